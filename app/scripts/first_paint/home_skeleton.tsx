/*
 * The home shell before the app runs: the dashboard's brand header, the outlines of its
 * action cards and trips, and the tab bar, drawn with the kit's own tab bar so nothing moves
 * when the real shell replaces it. Colours are stand-ins that the export turns into CSS
 * variables, so the kept brand colour of a returning user's company (and dark mode) apply
 * without drawing the page again.
 */
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { HOME_TABS, TabBar } from '../../src/features/home/tab_bar';

import { paperSettings } from '../../src/ui/paper_settings';
import { DEFAULT_BRAND, type AppTheme } from '../../src/ui/theme';
import { buildTheme } from '../../src/ui/theme_builder';

/** The stand-in colours, each one a CSS variable of the page. */
export const SKELETON_SENTINELS: Record<string, string> = {
  brand: '#010101',
  ink: '#010102',
  page: '#010103',
  bar: '#010104',
  tabPill: '#010105',
  tabPillInk: '#010106',
  tabInk: '#010107',
  tabSelected: '#010108',
  card: '#010109',
  outline: '#01010a',
};
const s = SKELETON_SENTINELS;

function skeletonTheme(): AppTheme {
  const base = buildTheme('light', DEFAULT_BRAND);
  return {
    ...base,
    colors: {
      ...base.colors,
      secondaryContainer: s.tabPill,
      onSecondaryContainer: s.tabPillInk,
      onSurfaceVariant: s.tabInk,
      onSurface: s.tabSelected,
      surface: s.card,
      elevation: { ...base.colors.elevation, level2: s.bar },
    },
    app: { ...base.app, pageBackground: s.page },
  };
}

function Bar({ width, height = 12 }: { width: number | `${number}%`; height?: number }) {
  return <View style={[styles.line, { width, height, backgroundColor: s.outline }]} />;
}

export function HomeSkeleton() {
  return (
    <PaperProvider theme={skeletonTheme()} settings={paperSettings}>
      <View style={[styles.page, { backgroundColor: s.page }]}>
        <View style={styles.body}>
          <View style={[styles.header, { backgroundColor: s.brand }]}>
            {/* The picker writes the kept company's name in. */}
            <Text nativeID="fp-company" style={[styles.company, { color: s.ink }]}>
              {' '}
            </Text>
            <View style={[styles.greeting, { backgroundColor: s.ink }]} />
            <Text style={[styles.subtitle, { color: s.ink }]}>Where to next?</Text>
          </View>
          <View style={styles.actions}>
            {[0, 1, 2].map((i) => (
              <View key={i} style={[styles.action, { backgroundColor: s.card }]}>
                <Bar width={24} height={24} />
                <Bar width="60%" />
              </View>
            ))}
          </View>
          {[0, 1].map((i) => (
            <View key={i} style={[styles.card, { backgroundColor: s.card }]}>
              <View style={[styles.picture, { backgroundColor: s.outline }]} />
              <View style={styles.lines}>
                <Bar width="70%" />
                <Bar width="45%" />
              </View>
            </View>
          ))}
        </View>
        <TabBar tabs={HOME_TABS} index={0} onSelect={() => {}} bottomInset={0} />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  header: {
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 28,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  company: { fontSize: 14, fontWeight: '600' },
  // The greeting's row is as tall as the bell beside it.
  greeting: { height: 22, width: 180, borderRadius: 6, marginVertical: 15, opacity: 0.35 },
  subtitle: { fontSize: 15 },
  actions: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, marginTop: -16 },
  action: { flex: 1, borderRadius: 16, alignItems: 'center', paddingVertical: 14, gap: 8 },
  card: {
    flexDirection: 'row',
    gap: 12,
    borderRadius: 16,
    marginHorizontal: 16,
    marginTop: 20,
    padding: 14,
  },
  picture: { width: 84, height: 60, borderRadius: 10 },
  lines: { flex: 1, gap: 10, justifyContent: 'center' },
  line: { borderRadius: 6 },
});
