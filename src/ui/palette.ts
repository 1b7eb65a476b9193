/** The app's named colours. Views use the roles in `theme.colors`; screens that offer colours with no role read these. */
export const palette = {
  black: '#000000',
  white: '#FFFFFF',
  darkGray: '#2e2e2d',
  lightGray: '#9c9b9b',
  veryLightGray: 'rgb(243, 243, 246)',
  darkBlue: 'rgb(15, 23, 46)',
  // A dark slate blue, lighter only than darkBlue.
  lightBlue: '#282e43',
  azure1: '#b7ebfd',
  azure2: 'rgb(202, 240, 233)',
  red: '#FF4264',
  yellow: '#FFC116',
  green: 'rgb(143, 193, 119)',
  orange: 'rgb(245, 155, 80)',
  softRed: 'rgb(220, 107, 113)',
  purple: 'rgb(209, 62, 115)',
  violet: 'rgb(172, 57, 196)',
} as const;
