/** The institution's colours. */
export const palette = {
  deepGreen: '#006a4e',
  gold: '#FFD700',
  teal: '#1abc9c',
  darkBackground: '#121212',
  lightBackground: '#ffffff',
  inactiveTint: '#777777',
  danger: '#d9534f',
} as const;
