/*
 * Stands in for react-native-web's animated FlatList and SectionList (see metro.config.js):
 * neither the app nor the UI kit animates a list, and the real ones would bring the whole
 * virtualised list into the start bundle with the Animated module that every screen needs.
 */
function NoAnimatedList(): never {
  throw new Error('Animated lists are left out of the web build; animate a FlatList item instead.');
}

export default NoAnimatedList;
