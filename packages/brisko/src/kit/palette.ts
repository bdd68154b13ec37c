export const palette = {
  background: '#17191A',
  panel: '#202020',
  teal: '#7DCAD2',
  orange: '#D65010',
  grey: '#ADB3BE',
  yellow: '#F3D733',
  button: '#222222',
} as const;
