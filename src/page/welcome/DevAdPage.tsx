/*
 * Draws one advertisement session as a full-screen card and tells that session when the page has
 * come up and when the user leaves it. It holds no state of its own and does not remove itself: a
 * press calls `session.close()`, the session then leaves `devAdDisplay`, and `DevAdHost`, which is
 * subscribed there, stops rendering the page. The dismissal notice that lets the splash move on
 * follows from the same call. Two effects run after mounting, first the report of being open, then
 * the focus handling, which lasts until the page unmounts.
 */
import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DevAdSession } from '../../platform/ads/adsDev';
import { hideOthers, trapFocus } from '../../platform/focusTrap/focusTrap';

/**
 * Each text is also the React key of its row below, so no two entries may be equal.
 */
const FEATURES = ['Servers on every continent', 'One tap to connect, no sign-up', 'Every app on your phone, encrypted'];

/**
 * The development advertisement, full screen: a card about Ulvex VPN and a close control. A modal dialog: the splash
 * and the screens under it are hidden and out of reach while it is shown (the phones' `accessibilityViewIsModal`;
 * in the browser the rest of the page is made inert), and focus starts inside it.
 */
export function DevAdPage({ session }: { session: DevAdSession }) {
  const page = useRef<View>(null);
  // Reporting from an effect means the session hears of it only after the page has been committed,
  // not while it is still rendering. The sessions made in `ads.web.ts` pass on the first
  // `opened()` alone and ignore one that comes after `close()`, so a repeated run of this effect
  // does not produce a second notice.
  useEffect(() => {
    session.opened();
  }, [session]);
  // The empty dependency list ties the trap to the mount, not to the session. That is enough
  // because `DevAdHost` keys the page by `session.id`: another session gets a fresh mount, and
  // with it a fresh trap. React fills `page.current` before effects run, so both calls receive the
  // mounted root view.
  useEffect(() => {
    const endTrap = trapFocus(page.current, () => true);
    const showOthers = hideOthers(page.current);
    return () => {
      // Taken back in the reverse order of set-up: the rest of the page returns first, while the
      // trap is still in place.
      showOthers();
      endTrap();
    };
  }, []);
  // Both buttons do the same thing, end the session; "Get started" opens nothing. Pressing twice
  // is harmless, as a closed session ignores further calls. The top bar and the footer are
  // positioned absolutely, which leaves the card as the only child in the flow, so it alone is
  // centred.
  return (
    <View ref={page} style={styles.page} testID="dev-ad-page" role="dialog" aria-modal accessibilityViewIsModal accessibilityLabel="Advertisement">
      <View style={styles.topBar}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Ad</Text>
        </View>
        <Text style={styles.topCaption}>Test advertisement</Text>
        <Pressable
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          onPress={() => session.close()}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel="Close advertisement"
          testID="dev-ad-close"
        >
          <Text style={styles.closeGlyph}>✕</Text>
        </Pressable>
      </View>
      <View style={styles.card} testID="dev-ad-card">
        <View style={styles.hero}>
          <Image source={require('../../../assets/images/app_icon.png')} style={styles.icon} accessibilityRole="image" accessibilityLabel="Ulvex VPN" />
        </View>
        <Text style={styles.label}>Advertisement</Text>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          Ulvex VPN
        </Text>
        <Text style={styles.tagline}>Private, fast browsing wherever you are.</Text>
        <View style={styles.features}>
          {FEATURES.map((feature) => (
            <View key={feature} style={styles.feature}>
              <View style={styles.dot} />
              <Text style={styles.featureText}>{feature}</Text>
            </View>
          ))}
        </View>
        <Pressable
          style={({ pressed }) => [styles.cta, pressed && styles.pressed]}
          onPress={() => session.close()}
          accessibilityRole="button"
          accessibilityLabel="Get started"
          testID="dev-ad-cta"
        >
          <Text style={styles.ctaText}>Get started</Text>
        </Pressable>
      </View>
      <Text style={styles.footer}>Sponsored by Ulvex VPN</Text>
    </View>
  );
}

// Its texts meet the contrast screen readers' users with low vision need (4.5:1), as the app's own screens do.
const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10,
    backgroundColor: '#0D0F24',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  topBar: { position: 'absolute', top: 16, left: 16, right: 16, flexDirection: 'row', alignItems: 'center' },
  badge: { backgroundColor: '#F5B73B', borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: '#1B1A1B', fontSize: 12, fontWeight: '700' },
  topCaption: { flex: 1, marginLeft: 8, color: '#9AA0C3', fontSize: 12 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeGlyph: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    paddingBottom: 24,
  },
  hero: { alignSelf: 'stretch', height: 160, backgroundColor: '#5D6AFA', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 96, height: 96, borderRadius: 22 },
  label: { marginTop: 18, color: '#5F6480', fontSize: 11, letterSpacing: 1.2, textTransform: 'uppercase' },
  title: { marginTop: 4, color: '#15172E', fontSize: 26, fontWeight: '700' },
  tagline: { marginTop: 6, color: '#4A4E69', fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  features: { alignSelf: 'stretch', marginTop: 18, paddingHorizontal: 28 },
  feature: { flexDirection: 'row', alignItems: 'center', marginVertical: 5 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#5D6AFA', marginRight: 10 },
  featureText: { color: '#2B2E48', fontSize: 14 },
  cta: {
    marginTop: 22,
    alignSelf: 'stretch',
    marginHorizontal: 24,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#4A57E8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ctaText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  footer: { position: 'absolute', bottom: 20, color: '#9095B8', fontSize: 11 },
});
