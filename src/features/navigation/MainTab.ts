/** The four tabs of the parent's main screen, by index. */
export const MainTab = {
  home: 0,
  applications: 1,
  contacts: 2,
  settings: 3,
} as const;

export type MainTab = (typeof MainTab)[keyof typeof MainTab];

export const mainTabLabels: Readonly<Record<MainTab, string>> = {
  0: 'Accueil',
  1: 'Applications',
  2: 'Contacts',
  3: 'Paramètres',
};

export const mainTabCount = 4;
