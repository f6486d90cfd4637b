export const AppColors = {
  primary: '#6154E2',
  navy: '#000923',
  white: '#FFFFFF',
  darkPage: '#232323',
  darkCard: '#333333',
  grey: '#8A8A8F',
  lightBorder: '#E3E3E8',
  error: '#D32F2F',
} as const;
