/**
 * The verification code as the field shows it: upper case, letters A–Z and digits only, four at
 * most, a dash after the first two ("c7 k2x" shows "C7-K2").
 */
export function formaterCode(texte: string): string {
  const net = texte
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 4);
  return net.length > 2 ? `${net.slice(0, 2)}-${net.slice(2)}` : net;
}

/** The code as it is signed and sent: upper case, without any white space. */
export function codeEnvoye(texte: string): string {
  return texte.toUpperCase().replace(/\s+/g, '');
}
