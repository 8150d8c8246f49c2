/** A phone number as a screen may show it: the first three and the last four digits ("138****8000"). */
export function maskMobile(mobile: string): string {
  return mobile.length >= 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
