/** The image modes the IM views name, as CSS object-fit. */
const FITS: Record<string, string> = {
  scaleToFill: 'fill',
  aspectFit: 'contain',
  aspectFill: 'cover',
  widthFix: 'cover',
  heightFix: 'cover',
}

export function objectFit(mode: string | undefined): string {
  return (mode && FITS[mode]) || 'fill'
}
