export interface TabBarMetrics {
  height: number;
  paddingBottom: number;
  paddingTop: number;
}

/** The tab bar grows by the bottom inset so its labels stay clear of the system's gesture area. */
export function tabBarMetrics(bottomInset: number): TabBarMetrics {
  if (bottomInset > 0) {
    return { height: 60 + bottomInset, paddingBottom: bottomInset + 6, paddingTop: 10 };
  }
  return { height: 68, paddingBottom: 10, paddingTop: 10 };
}
