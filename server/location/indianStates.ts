/**
 * A rough position-to-state look-up, good enough for a sandbox: a position counts as in India
 * when it lies inside a coarse outline of the mainland (islands are left out), and its state is
 * the one of the nearest reference city (every state's capital plus a few large cities, so that
 * big states are not claimed by a neighbour's capital).
 */

type Point = readonly [lat: number, lng: number];

/** The mainland outline, clockwise from Kashmir; it leaves out Nepal, Bhutan and Bangladesh. */
const OUTLINE: readonly Point[] = [
  [35.8, 73.0],
  [37.0, 75.0],
  [35.5, 78.5],
  [32.5, 79.0],
  [30.2, 81.1],
  [28.8, 80.1],
  [27.0, 84.0],
  [26.4, 88.0],
  [27.0, 88.1],
  [28.1, 88.8],
  [27.0, 89.0],
  [26.8, 92.0],
  [27.8, 92.0],
  [29.3, 95.5],
  [28.2, 97.3],
  [25.5, 95.0],
  [23.5, 94.0],
  [22.0, 93.2],
  [21.9, 92.6],
  [23.0, 92.2],
  [24.2, 92.2],
  [25.2, 92.0],
  [25.2, 89.9],
  [24.2, 88.7],
  [22.0, 89.1],
  [21.5, 87.5],
  [19.0, 85.0],
  [16.0, 82.3],
  [15.0, 80.3],
  [13.0, 80.4],
  [10.3, 79.9],
  [8.0, 77.5],
  [8.2, 76.8],
  [11.5, 75.5],
  [15.0, 73.8],
  [18.5, 72.7],
  [20.8, 72.7],
  [22.3, 68.9],
  [23.7, 68.1],
  [24.3, 71.0],
  [26.0, 70.1],
  [28.0, 70.6],
  [30.0, 73.4],
  // The Punjab border runs close east of Lahore and Sialkot: Fazilka, Wagah, then north to Jammu.
  [30.9, 74.0],
  [31.6, 74.6],
  [32.5, 74.6],
  [34.5, 73.8],
];

const CITIES: readonly (readonly [state: string, lat: number, lng: number])[] = [
  ['Andhra Pradesh', 16.51, 80.52],
  ['Andhra Pradesh', 17.69, 83.22],
  ['Andhra Pradesh', 13.63, 79.42],
  ['Arunachal Pradesh', 27.08, 93.61],
  ['Assam', 26.14, 91.79],
  ['Assam', 27.47, 94.91],
  ['Assam', 24.83, 92.78],
  ['Bihar', 25.59, 85.14],
  ['Bihar', 24.79, 85.0],
  ['Chhattisgarh', 21.25, 81.63],
  ['Delhi', 28.61, 77.21],
  ['Goa', 15.49, 73.83],
  ['Gujarat', 23.22, 72.64],
  ['Gujarat', 22.3, 70.8],
  ['Haryana', 29.06, 76.09],
  ['Himachal Pradesh', 31.1, 77.17],
  ['Jammu and Kashmir', 34.08, 74.8],
  ['Jharkhand', 23.34, 85.31],
  ['Karnataka', 12.97, 77.59],
  ['Karnataka', 15.36, 75.12],
  ['Kerala', 8.52, 76.94],
  ['Kerala', 10.0, 76.3],
  ['Madhya Pradesh', 23.26, 77.41],
  ['Madhya Pradesh', 22.72, 75.86],
  ['Madhya Pradesh', 23.18, 79.99],
  ['Maharashtra', 19.08, 72.88],
  ['Maharashtra', 18.52, 73.86],
  ['Maharashtra', 21.15, 79.09],
  ['Manipur', 24.82, 93.94],
  ['Meghalaya', 25.58, 91.89],
  ['Mizoram', 23.73, 92.72],
  ['Nagaland', 25.67, 94.11],
  ['Odisha', 20.3, 85.82],
  ['Odisha', 21.47, 83.97],
  ['Punjab', 30.9, 75.85],
  ['Rajasthan', 26.91, 75.79],
  ['Rajasthan', 26.24, 73.02],
  ['Sikkim', 27.33, 88.61],
  ['Tamil Nadu', 13.08, 80.27],
  ['Tamil Nadu', 9.93, 78.12],
  ['Tamil Nadu', 11.0, 76.96],
  ['Telangana', 17.39, 78.49],
  ['Telangana', 17.97, 79.59],
  ['Tripura', 23.83, 91.29],
  ['Uttar Pradesh', 26.85, 80.95],
  ['Uttar Pradesh', 27.18, 78.01],
  ['Uttar Pradesh', 25.32, 82.97],
  ['Uttarakhand', 30.32, 78.03],
  ['West Bengal', 22.57, 88.36],
  ['West Bengal', 26.73, 88.4],
];

/** States where real-money play is not allowed. */
export const BLOCKED_STATES: ReadonlySet<string> = new Set([
  'Assam',
  'Odisha',
  'Telangana',
  'Nagaland',
  'Andhra Pradesh',
  'Sikkim',
  'Tamil Nadu',
]);

function inside(lat: number, lng: number): boolean {
  let result = false;
  for (let i = 0, j = OUTLINE.length - 1; i < OUTLINE.length; j = i++) {
    const [yi, xi] = OUTLINE[i];
    const [yj, xj] = OUTLINE[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

/** The Indian state of a position, or undefined outside the mainland. */
export function indianStateAt(lat: number, lng: number): string | undefined {
  if (!inside(lat, lng)) return undefined;
  let best: string | undefined;
  let bestDistance = Infinity;
  const scale = Math.cos((lat * Math.PI) / 180);
  for (const [state, cityLat, cityLng] of CITIES) {
    const d = (cityLat - lat) ** 2 + ((cityLng - lng) * scale) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = state;
    }
  }
  return best;
}
