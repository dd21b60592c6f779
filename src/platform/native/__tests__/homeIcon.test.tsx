import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { appTheme } from '../../../main/theme';
import { HomeIcon } from '../homeIcon';

const hidden = { includeHiddenElements: true };

interface Drawn {
  props: { style: StyleProp<ViewStyle> };
  children: Drawn[];
}

/** The flattened styles of the icon's parts: the roof, then the body's three boxes. */
function partStyles(icon: Drawn) {
  return icon.children.map((part) => StyleSheet.flatten(part.props.style));
}

describe('HomeIcon', () => {
  it('is what the top bar shows on its home button, in the colour and size the bar gives', () => {
    render(
      <PaperProvider theme={appTheme}>
        <Appbar>
          <Appbar.Action icon={HomeIcon} accessibilityLabel="Home" onPress={() => {}} />
        </Appbar>
      </PaperProvider>,
    );
    const icon = within(screen.getByLabelText('Home')).getByTestId('home-icon', hidden);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 24, height: 24 });
    expect(partStyles(icon).map((s) => s.backgroundColor ?? s.borderBottomColor)).toEqual(
      Array(4).fill(appTheme.colors.onSurfaceVariant),
    );
    // No icon font is installed: Paper's stand-in glyph must not be what shows.
    expect(screen.queryByText('□')).toBeNull();
  });

  it.each([24, 36])("draws Material's house on the 24-unit grid at size %i", (size) => {
    render(<HomeIcon size={size} color="#000000" />);
    const [roof, ...body] = partStyles(screen.getByTestId('home-icon', hidden));
    const units = (...values: unknown[]) => values.map((v) => (Number(v) * 24) / size);
    // The roof (2,12)–(12,3)–(22,12).
    expect(
      units(
        roof.left,
        roof.top,
        roof.borderLeftWidth,
        roof.borderRightWidth,
        roof.borderBottomWidth,
      ),
    ).toEqual([2, 3, 10, 10, 9]);
    // Walls x 5–10 and 14–19 from y 12 to 20; the lintel over the door, x 10–14, y 12–14.
    expect(body.map((s) => units(s.left, s.top, s.width, s.height))).toEqual([
      [5, 12, 5, 8],
      [14, 12, 5, 8],
      [10, 12, 4, 2],
    ]);
  });
});
