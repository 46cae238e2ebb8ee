/** Where to: latitude and longitude in degrees. */
export interface Destination {
  latitude: number;
  longitude: number;
}

/** Asks the user which app to use when several can navigate; undefined when the choice was dismissed. */
export type NavigationAppChooser = (apps: string[]) => Promise<string | undefined>;

/** The navigation apps on the phone (maps and route planners). */
export abstract class NavigationAppLauncher {
  /** Each known app by name, and whether this phone has it. */
  abstract availableApps(): Promise<Record<string, boolean>>;

  /** Opens directions in one of `apps`; the user chooses when there are several. Answers the app used. */
  abstract navigate(destination: Destination, apps: string[]): Promise<string | undefined>;
}

export interface NavigationApp {
  /** What the choice shows. */
  label: string;
  android?: { packageName: string; url: (d: Destination) => string };
  ios?: { scheme: string; url: (d: Destination) => string };
}

const at = (d: Destination) => `${d.latitude},${d.longitude}`;

/**
 * The navigation apps the app knows. The iOS build must list each `scheme` (without "://") under
 * LSApplicationQueriesSchemes, and the Android build each `packageName` in a <queries> element,
 * or the system answers "not installed".
 */
export const NAVIGATION_APPS: Record<string, NavigationApp> = {
  apple_maps: {
    label: 'Apple Maps',
    ios: { scheme: 'maps://', url: (d) => `maps://?daddr=${at(d)}&dirflg=d` },
  },
  google_maps: {
    label: 'Google Maps',
    android: { packageName: 'com.google.android.apps.maps', url: (d) => `google.navigation:q=${at(d)}` },
    ios: { scheme: 'comgooglemaps://', url: (d) => `comgooglemaps://?daddr=${at(d)}&directionsmode=driving` },
  },
  waze: {
    label: 'Waze',
    android: { packageName: 'com.waze', url: (d) => `waze://?ll=${at(d)}&navigate=yes` },
    ios: { scheme: 'waze://', url: (d) => `waze://?ll=${at(d)}&navigate=yes` },
  },
};

/** A destination the apps can take: two finite numbers within the ranges of degrees. */
export function isValidDestination(d: Destination): boolean {
  return (
    Number.isFinite(d.latitude) &&
    Number.isFinite(d.longitude) &&
    Math.abs(d.latitude) <= 90 &&
    Math.abs(d.longitude) <= 180
  );
}

/** The one app, or the user's choice among several. */
export async function pickApp(apps: string[], choose: NavigationAppChooser): Promise<string | undefined> {
  const known = apps.filter((name) => name in NAVIGATION_APPS);
  if (known.length <= 1) return known[0];
  return choose(known);
}
