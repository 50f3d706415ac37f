// The designs a room may wear: table themes, card packs and card backs, in the order the studio
// lists them. Ids end up in the clients' asset paths; only these are accepted in an appearance.
export interface CatalogueEntry {
  /**
   * Unique within its own list only: "standard" occurs in all three, so an id means something only
   * together with its list. Once an id is renamed or removed, appearanceProblem refuses designs
   * that still name the old one.
   */
  id: string;
  /**
   * Name and description go out with the profile but take no part in the id checks, so rewording
   * them invalidates no design.
   */
  name: string;
  description: string;
}

/**
 * The freeze is shallow: entries cannot be added, removed or replaced, but the fields of an entry
 * stay writable at runtime.
 */
export const THEMES: readonly CatalogueEntry[] = Object.freeze([
  { id: "standard", name: "Night Ride", description: "Die Kutschbold-Farben: Navy, warmes Gelb und Orange. Auch in heller Darstellung." },
  { id: "stammtisch", name: "Stammtisch", description: "Warme Holztöne, feine Maserung und eine gemütliche Tischkante." },
  { id: "supporter", name: "Goldene Runde", description: "Eine dunkle Bühne mit warmen Goldakzenten für eure besondere Runde." },
  { id: "salon", name: "Salon Royal", description: "Smaragdgrüner Filz, gestickte Linien und eine elegante Messingkante." },
  { id: "coast", name: "Küstenlinie", description: "Petrol, Sand und maritime Wellenlinien mit einem dezenten Kompass." },
  { id: "deco", name: "Édition 1925", description: "Geometrische Fächer, tiefes Nachtblau und Champagnergold im Stil der Zwanziger." },
]);

/**
 * The lists do not match one to one: "chaos" is a pack and a back but no theme, "supporter" a
 * theme and a back but no pack.
 */
export const CARD_PACKS: readonly CatalogueEntry[] = Object.freeze([
  { id: "standard", name: "Kutschbold Original", description: "Klare Karten in den Kutschbold-Farben, gut lesbar bei jedem Licht." },
  { id: "stammtisch", name: "Wirtshausblatt", description: "Karten wie vom Stammtisch: warmes Papier, kräftige Farben, ein Hauch Holz." },
  { id: "salon", name: "Salon Royal", description: "Edle Karten mit Siegel und feinen Linien für einen stilvollen Abend." },
  { id: "coast", name: "Küstenlinie", description: "Karten in Petrol und Sand, mit leichtem Schwung wie eine Welle." },
  { id: "deco", name: "Édition 1925", description: "Fächer, Gold und Geometrie: Karten im Stil der Zwanziger." },
  { id: "chaos", name: "Chaosrunde", description: "Bunt, schräg und voller Bewegung: für Runden, die es lebhaft mögen." },
]);

/** Every pack brings its own back; "supporter" is the golden thank-you back. */
export const CARD_BACKS: readonly CatalogueEntry[] = Object.freeze([
  { id: "standard", name: "Kutschbold Original", description: "Die Rückseite der Kutschbold-Karten." },
  { id: "stammtisch", name: "Wirtshausblatt", description: "Die Rückseite des Wirtshausblatts." },
  { id: "supporter", name: "Supporter-Rückseite", description: "Ein dezentes goldenes Dankeschön." },
  { id: "salon", name: "Salon Royal", description: "Die Rückseite von Salon Royal." },
  { id: "coast", name: "Küstenlinie", description: "Die Rückseite der Küstenlinie." },
  { id: "deco", name: "Édition 1925", description: "Die Rückseite der Édition 1925." },
  { id: "chaos", name: "Chaosrunde", description: "Die Rückseite der Chaosrunde." },
]);

/**
 * Runs once per list at module load, so the sets hold the ids the lists had then. A duplicate id
 * would collapse silently.
 */
const ids = (entries: readonly CatalogueEntry[]) => new Set(entries.map((e) => e.id));
export const THEME_ID_SET: ReadonlySet<string> = ids(THEMES);
export const CARD_PACK_ID_SET: ReadonlySet<string> = ids(CARD_PACKS);
/**
 * Checked apart from the pack, so a "salon" pack with a "coast" back is accepted.
 */
export const CARD_BACK_ID_SET: ReadonlySet<string> = ids(CARD_BACKS);

/** The catalogue part of the feature profile. */
export function catalogueJson(): { themes: CatalogueEntry[]; cardPacks: CatalogueEntry[]; cardBacks: CatalogueEntry[] } {
  // Fresh objects keep a caller's changes out of the shared entries; one level is enough, as all
  // fields are strings.
  const copy = (entries: readonly CatalogueEntry[]) => entries.map((e) => ({ ...e }));
  // FeatureService.profile spreads these keys after accountId, so a key of that name here would
  // overwrite it.
  return { themes: copy(THEMES), cardPacks: copy(CARD_PACKS), cardBacks: copy(CARD_BACKS) };
}
