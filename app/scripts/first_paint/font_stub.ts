// At export the page declares the icon font itself, so every font counts as loaded.
export const isLoaded = (): boolean => true;
export const loadAsync = async (): Promise<void> => {};
export const useFonts = (): [boolean, null] => [true, null];
export default { isLoaded, loadAsync, useFonts };
