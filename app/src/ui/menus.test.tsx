/*
 * Checks two accessibility promises of the UI kit by rendering the real components and querying
 * them as a screen reader would: by role, by label and with hidden elements left out.
 */
import { render, screen } from '@testing-library/react-native';
import { Menu, PaperProvider } from 'react-native-paper';

import AppIcons from './icons';
import { DropMenu } from './menus';
import { buildTheme } from './theme_builder';

const theme = buildTheme('light', 0xff0d6efd);
const inTheme = (node: React.ReactNode) =>
  render(<PaperProvider theme={theme}>{node}</PaperProvider>);

describe('kit pieces for assistive technology', () => {
  it('an icon is hidden from screen readers unless it is named', async () => {
    await render(
      <>
        <AppIcons name="car" testID="deco" />
        <AppIcons name="check-circle" accessibilityLabel="Confirmed" testID="named" />
      </>,
    );
    // Two queries are needed: the default one skips hidden elements, so null could also mean the
    // icon never rendered. The second proves it is there, only hidden.
    expect(screen.queryByTestId('deco')).toBeNull();
    expect(screen.getByTestId('deco', { includeHiddenElements: true }).props).toMatchObject({
      'aria-hidden': true,
    });
    expect(screen.getByLabelText('Confirmed')).toBeTruthy();
  });

  it('an open menu lists its items inside a menu', async () => {
    await inTheme(
      <DropMenu open onDismiss={() => {}} anchor={null}>
        <Menu.Item title="5+ seats" onPress={() => {}} />
      </DropMenu>,
    );
    const item = await screen.findByRole('menuitem', { name: '5+ seats' });
    // Climbs the rendered ancestors, since wrappers may sit between item and menu; running past
    // the root leaves null and fails the test.
    let parent = item.parent;
    while (parent && parent.props.role !== 'menu') parent = parent.parent;
    expect(parent).not.toBeNull();
  });
});
