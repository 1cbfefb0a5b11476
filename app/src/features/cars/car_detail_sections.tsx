/*
 * Draws the parts of the car page below its app bar: the picture pager, fact chips, place menus,
 * extra lines, price card, and the booking bar with its terms sheet. What the customer has chosen
 * comes in through props and changes go back out through callbacks; local state covers just view
 * matters such as a measured width, a failed image or an open menu. The price card and the booking
 * bar read the same CarDetail object, so the card's lines and the button's label follow one price
 * state. Accepting in the terms sheet travels back through the dialog's result to the bar, which
 * then ticks the terms through that object.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Divider, Menu, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Car, Company } from '../../api/api';
import type { Place as PlaceRecord } from '../../api/records';
import { money } from '../../core/format';
import { BottomSheet, FilledAction, showDialog } from '../../ui/dialogs';
import { surfaceContainer, useAppTheme } from '../../ui/theme';
import { MainButton } from '../../ui/buttons';
import { CheckGlyph, CheckRow } from '../../ui/fields';
import { useNarrow } from '../../ui/layout';
import { DropMenu } from '../../ui/menus';
import { daysLabel, placeholderLook } from './car_card';
import { styles } from './car_detail_styles';
import {
  AT_THE_COMPANY,
  TAKEN,
  available,
  bookLabel,
  placeLabel,
  rentalTerms,
  type CarDetail,
  type TermsSection,
} from './car_detail_state';

/**
 * A place whose id is known to be present, since the id is both the menu item's key and the value
 * handed back on choosing. The caller filters out places without one before passing the list.
 */
type Place = PlaceRecord & { id: number };

/**
 * The current page is owned by the caller: scrolling reports an index through onPage, and the page
 * prop that comes back lights the matching dot. Changing page from outside moves the dot but does
 * not scroll the pager. Dots appear from two pictures up, and with no pictures a car icon takes
 * the pager's place.
 */
export function Pictures({
  urls,
  page,
  onPage,
}: {
  urls: string[];
  page: number;
  /**
   * Called on scroll events, so the same index can arrive many times during one swipe.
   */
  onPage: (p: number) => void;
}) {
  const theme = useAppTheme();
  // Zero until the first layout reports the real width. Each picture is given this width so that
  // one picture fills one page of the pager.
  const [width, setWidth] = useState(0);
  // This return has to stay below the hooks above: the list may go from empty to filled between
  // renders, and React needs the same hooks to run each time.
  if (urls.length === 0) {
    const look = placeholderLook(theme);
    return (
      <View
        testID="car-placeholder"
        style={[styles.pictures, styles.center, { backgroundColor: look.background }]}
      >
        <MaterialCommunityIcons name="car" size={64} color={look.ink} />
      </View>
    );
  }
  // Rounding moves the dot once a swipe passes the middle between two pages. With a width of 400,
  // an offset of 180 gives 0.45 and stays on page 0, while 220 gives 0.55 and reports page 1. The
  // width check prevents a division by zero before layout.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) onPage(Math.round(e.nativeEvent.contentOffset.x / width));
  };
  return (
    <View style={styles.pictures} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {urls.map((url, i) => (
          <PagerPicture key={`${i}:${url}`} url={url} width={width} />
        ))}
      </ScrollView>
      {urls.length > 1 ? (
        <View style={styles.dots} testID="pager-dots">
          {urls.map((url, i) => (
            <View
              key={`${i}:${url}`}
              testID={i === page ? 'dot-current' : 'dot'}
              style={[
                styles.dot,
                { backgroundColor: i === page ? '#ffffff' : 'rgba(255,255,255,0.5)' },
              ]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One page of the pager. When the image fails to load, the empty box keeps its full width, so the
 * pages after it hold their offsets and the dots still match.
 */
export function PagerPicture({ url, width }: { url: string; width: number }) {
  // Kept per picture and not reset here. The pager's key contains the url, so a different url in
  // the same position mounts a new picture that tries again.
  const [failed, setFailed] = useState(false);
  return (
    <View style={{ width, height: '100%' }}>
      {failed ? null : (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/**
 * The car's facts as chips. Plain views in the kit's chip look: they come in the first frame
 * of the screen, where each of the kit's chips would cost its own press handling for nothing.
 */
export function SpecChips({ car }: { car: Car }) {
  const theme = useAppTheme();
  // Pairs of icon and text, in display order; the icon name also serves as the key, so it must
  // differ from row to row. A missing or empty text drops its chip. Seats are turned into text
  // first, so 0 still shows as "0 seats", whereas a bare 0 would be dropped by the check below.
  const specs: [keyof typeof MaterialCommunityIcons.glyphMap, string | undefined][] = [
    ['shape-outline', car.type],
    ['seat-passenger', car.seats !== undefined ? `${car.seats} seats` : undefined],
    ['car-shift-pattern', car.gearbox],
    ['gas-station', car.fuel_type],
    ['palette', car.color],
  ];
  const ink = theme.colors.onSecondaryContainer;
  return (
    <View style={styles.chips}>
      {specs.map(([icon, value]) =>
        !value ? null : (
          <View
            key={icon}
            style={[styles.spec, { backgroundColor: theme.colors.secondaryContainer }]}
          >
            <MaterialCommunityIcons name={icon} size={16} color={ink} />
            <Text style={[styles.specText, { color: ink }]}>{value}</Text>
          </View>
        ),
      )}
    </View>
  );
}

/**
 * A dropdown for one place, used for pick-up and return alike. The choice itself belongs to the
 * caller; this component holds just whether the menu is open.
 */
export function PlaceField({
  label,
  icon,
  places,
  symbol,
  value,
  onChoose,
}: {
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  places: Place[];
  symbol: string;
  /**
   * The chosen place's id, or null for the company's own entry, which heads the menu and needs no
   * record in places.
   */
  value: number | null;
  onChoose: (place: number | null) => void;
}) {
  const theme = useAppTheme();
  // A narrow window lets the chosen place wrap instead of cutting it.
  const narrow = useNarrow();
  const [open, setOpen] = useState(false);
  // An id that matches nothing in places falls back to the same text as null, so the field is
  // never blank. The value held by the caller is not changed by that.
  const chosen = value === null ? undefined : places.find((p) => p.id === value);
  const shown = chosen ? placeLabel(chosen, symbol) : AT_THE_COMPANY;
  // Shared by the company entry, which passes null, and the listed places, which pass their id.
  // The menu is controlled by the state here, so choosing has to close it as well as report the
  // choice.
  const choose = (place: number | null) => {
    setOpen(false);
    onChoose(place);
  };
  return (
    <DropMenu
      open={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          style={[
            styles.dropdown,
            { borderColor: theme.colors.outline, borderRadius: theme.app.fieldRadius },
          ]}
        >
          <MaterialCommunityIcons name={icon} size={22} color={theme.app.muted} />
          <View style={styles.grow}>
            <Text style={{ color: theme.app.muted, fontSize: 12 }}>{label}</Text>
            <Text numberOfLines={narrow ? undefined : 1}>{shown}</Text>
          </View>
          <MaterialCommunityIcons name="menu-down" size={24} color={theme.app.muted} />
        </Pressable>
      }
    >
      <Menu.Item title={AT_THE_COMPANY} onPress={() => choose(null)} />
      {places.map((place) => (
        <Menu.Item
          key={place.id}
          title={placeLabel(place, symbol)}
          onPress={() => choose(place.id)}
        />
      ))}
    </DropMenu>
  );
}

/**
 * Holds no state of its own: a press asks the caller to toggle, and the mark changes once the new
 * checked value comes back.
 */
export function CheckLine({
  title,
  subtitle,
  checked,
  onPress,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      style={styles.checkLine}
    >
      {/* The whole line is the control; the box only shows its state. */}
      <CheckGlyph checked={checked} />
      <View style={styles.grow}>
        <Text>{title}</Text>
        <Text style={{ color: theme.app.muted, fontSize: 12 }}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

export function RuleNote({
  icon,
  text: line,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  text: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.note}>
      <MaterialCommunityIcons name={icon} size={16} color={theme.app.muted} />
      <Text style={[styles.grow, { color: theme.app.muted, fontSize: 12 }]}>{line}</Text>
    </View>
  );
}

// The brand's container colour at 45% opacity (0x73 of 0xff).
export function tint(hex: string): string {
  // Appending two digits gives a valid colour only for the six-digit form, so "#336699" becomes
  // "#33669973". Short hex, hex that already has alpha, and forms such as "rgb(…)" are returned as
  // they are, at their own opacity.
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}73` : hex;
}

/** A grey shape where content will be: the size of what comes, without a spinner. */
export function Bone({ width, height = 14 }: { width: number | `${number}%`; height?: number }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.bone, { width, height, backgroundColor: surfaceContainer(theme) }]}
      aria-hidden
    />
  );
}

/** What the second frame draws (places, extras, fields), as shapes in the first. */
export function RestSkeleton() {
  // Takes no data, so the shapes are the same for every car, whether or not the company offers
  // places or extras. The outer view is hidden from screen readers, as nothing here can be read or
  // used.
  return (
    <View testID="car-skeleton" style={styles.skeleton} aria-hidden>
      <Bone width="100%" height={56} />
      <Bone width="100%" height={56} />
      <Bone width="40%" />
      <Bone width="70%" />
      <Bone width="100%" height={56} />
    </View>
  );
}

/**
 * Three cases, in order: an error replaces the whole card, even if an earlier quote is still held;
 * no quote yet gives grey shapes; otherwise the quote's lines are drawn. The amounts come from the
 * quote and are not added up here. A discount or tax that is missing or zero gets no row.
 */
export function PriceCard({ d, days }: { d: CarDetail; days: number }) {
  const theme = useAppTheme();
  if (d.quoteError !== null) {
    return <Text style={{ color: theme.colors.error }}>{d.quoteError}</Text>;
  }
  const { quote, quoting } = d.price;
  // Shared by the waiting shapes and the real lines, so the card keeps its look when the price
  // arrives.
  const shell = [styles.price, { backgroundColor: tint(theme.colors.primaryContainer) }];
  if (quote === undefined) {
    return (
      <View style={shell} testID="price-skeleton" accessibilityLabel="Getting the price">
        <Bone width="80%" />
        <Bone width="50%" />
        <Divider />
        <Bone width="35%" height={20} />
      </View>
    );
  }
  const symbol = d.symbol;
  return (
    // The lines of the previous choice stay, faded, until the new price comes.
    <View style={[shell, quoting && styles.stale]}>
      {available(quote) ? null : (
        <Text style={{ color: theme.colors.error, fontWeight: '600' }}>{TAKEN}</Text>
      )}
      <PriceRow
        label={`Price for ${daysLabel(days)} and extras`}
        amount={money(quote.base, symbol)}
      />
      {(quote.discount_amount ?? 0) > 0 ? (
        <PriceRow label="Discount" amount={`-${money(quote.discount_amount, symbol)}`} />
      ) : null}
      {(quote.tax ?? 0) > 0 ? <PriceRow label="Taxes" amount={money(quote.tax, symbol)} /> : null}
      <Divider />
      <View style={styles.priceRow}>
        <Text style={styles.bold}>Total</Text>
        <Text style={styles.total}>{money(quote.total, symbol)}</Text>
      </View>
    </View>
  );
}

/**
 * The amount arrives as finished text, with its currency and any minus sign, so the row does no
 * arithmetic.
 */
export function PriceRow({ label, amount }: { label: string; amount: string }) {
  return (
    <View style={styles.priceRow}>
      <Text style={styles.grow}>{label}</Text>
      <Text>{amount}</Text>
    </View>
  );
}

/**
 * The bar along the bottom, outside the scroll: the terms the customer accepts (and reads, in
 * a sheet), the booking's refusal right under them, where it is seen, and Book with its total.
 */
export function BookBar({ d }: { d: CarDetail }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Serves as both the button's visible text and its accessibility label, so the two cannot drift
  // apart. While a booking is under way, a spinner takes the place of the button's icon.
  const label = bookLabel(d.price, d.symbol);
  // Waits for the sheet to close. Just an explicit true ticks the terms; closing or dismissing
  // leaves the tick as it was, so terms accepted earlier stay accepted.
  const openTerms = async () => {
    const accepted = await showDialog<boolean>((close) => (
      <TermsSheet company={d.company} symbol={d.symbol} close={close} />
    ));
    if (accepted) d.setTerms(true);
  };
  // The bottom padding adds the device's inset to a fixed 10, so an inset of 34 gives 44 and the
  // button stays clear of the system's gesture area.
  return (
    <View
      testID="book-bar"
      style={[
        styles.bar,
        {
          backgroundColor: theme.colors.surface,
          borderTopColor: theme.colors.outlineVariant,
          paddingBottom: insets.bottom + 10,
        },
      ]}
    >
      <View style={styles.termsLine}>
        <CheckRow
          label="I accept the rental terms of the company"
          checked={d.terms}
          onPress={() => d.setTerms(!d.terms)}
          labelStyle={styles.termsLabel}
          style={styles.terms}
        />
        <Button compact onPress={() => void openTerms()} style={styles.readTerms}>
          Read the terms
        </Button>
      </View>
      {d.error !== null ? (
        <Text accessibilityRole="alert" style={[styles.barError, { color: theme.colors.error }]}>
          {d.error}
        </Text>
      ) : null}
      <MainButton
        accessibilityLabel={label}
        disabled={!d.canBook}
        onPress={d.book}
        icon={
          d.price.booking
            ? ({ size }) => (
                <ActivityIndicator
                  size={Math.min(size, 18)}
                  color={theme.colors.onPrimary}
                  accessibilityLabel="Booking"
                />
              )
            : 'check-circle'
        }
      >
        {label}
      </MainButton>
    </View>
  );
}

/** The company's rental terms, section by section; Accept ticks the terms line. */
function TermsSheet({
  company,
  symbol,
  close,
}: {
  /**
   * Fields may be absent; without a name the sheet falls back to a general title.
   */
  company: Partial<Company>;
  symbol: string;
  /**
   * Called without an argument when the customer leaves without accepting, and with true from the
   * accept button.
   */
  close: (accepted?: boolean) => void;
}) {
  // Section titles are used as keys in the list below, so they need to differ within one company's
  // terms.
  const sections = rentalTerms(company, symbol);
  return (
    <BottomSheet onDismiss={() => close()}>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.sheetTitle}>
        {company.name ? `Rental terms of ${company.name}` : 'Rental terms'}
      </Text>
      {sections.map((section) => (
        <TermsBlock key={section.title} section={section} />
      ))}
      <View style={styles.sheetActions}>
        <Button onPress={() => close()}>Close</Button>
        <FilledAction onPress={() => close(true)}>Accept the terms</FilledAction>
      </View>
    </BottomSheet>
  );
}

/**
 * One heading with its icon and lines. Each line's own text is its key, so the lines of a section
 * should not repeat.
 */
function TermsBlock({ section }: { section: TermsSection }) {
  const theme = useAppTheme();
  return (
    <View style={styles.termsBlock}>
      <View style={styles.note}>
        <MaterialCommunityIcons name={section.icon} size={20} color={theme.colors.primary} />
        <Text style={styles.bold} accessibilityRole="header">
          {section.title}
        </Text>
      </View>
      {section.lines.map((line) => (
        <Text key={line} style={styles.termsText}>
          {line}
        </Text>
      ))}
    </View>
  );
}
