// Where the tests of the vector-tile reader look in the kit's synthetic regions.

/** The regions whose map archives the tests read, in the order the map module lists them. */
export const KIT_FILES = ['testland-nord', 'testland-sued', 'testland', 'europa-test'] as const;

/** The Testspitzhütte. */
export const HUT_AT = { lat: 47.168, lon: 11.262 };
