// speeds.json as a phone writes it, for the tests that check the program keeps a phone's file
// as it stands but for the values it changes: two blanks of indent, an id "2024" after
// "default", values such as "4.0" and "500.0", and keys the program does not know.

type Figure = number | string;

export interface TrailValues {
  flatKmh: Figure;
  upMh: Figure;
  downMh: Figure;
}

/** The trail profile's lines inside its braces: its din values with the phone's own "source". */
export function phoneTrail(
  din: TrailValues = { flatKmh: '4.0', upMh: 300, downMh: 500 },
  pauses?: { perHour: Figure; rest: Figure },
): string {
  const lines = `        "name": "Trail",
        "din": {
          "flatKmh": ${din.flatKmh},
          "upMh": ${din.upMh},
          "downMh": ${din.downMh},
          "source": "watch"
        }`;
  if (!pauses) return lines;
  return `${lines},
        "pauses": {
          "perHour": ${pauses.perHour},
          "rest": ${pauses.rest}
        }`;
}

/** The whole file, with the name of profile "2024" and the trail profile's lines given. */
export function phoneSpeedsText(o: { summerName?: string; trail?: string } = {}): string {
  return `{
  "v": 2,
  "modes": {
    "hiking": {
      "default": {
        "name": "Standard",
        "din": {
          "flatKmh": 4,
          "upMh": 300,
          "downMh": 500
        }
      },
      "2024": {
        "name": "${o.summerName ?? 'Sommer 2024'}",
        "din": {
          "flatKmh": 4.0,
          "upMh": 320,
          "downMh": 500.0
        }
      },
      "trail": {
${o.trail ?? phoneTrail()}
      }
    },
    "trekking": {
      "default": {
        "name": "Standard",
        "din": {
          "flatKmh": 16,
          "upMh": 600,
          "downMh": 2000
        }
      }
    },
    "mtb": {
      "default": {
        "name": "Standard",
        "din": {
          "flatKmh": 13,
          "upMh": 500,
          "downMh": 1200
        }
      }
    },
    "car": {
      "default": {
        "name": "Standard",
        "din": {
          "flatKmh": 60,
          "upMh": 6000,
          "downMh": 8000
        }
      }
    },
    "ski": {
      "default": {
        "name": "Standard",
        "din": {
          "flatKmh": 8,
          "upMh": 300,
          "downMh": 1500
        }
      }
    }
  },
  "updatedBy": "phone"
}
`;
}
