// What the bundles get in place of the UI kit's Material 2 palette (Metro swaps it in, see
// metro.config.js): its components and themes read only these few of its 250-odd colours,
// and the app draws in Material 3. A test checks the names and values against the kit's own.
export const black = '#000000';
export const white = '#ffffff';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
