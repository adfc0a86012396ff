// Picture fields hold a file name under the uploads folder (or a full address from a sign-in
// provider). Some records carry file names, others full addresses; this helper makes the latter.

export function pictureUrl(base: string, name: string | null | undefined): string {
  if (!name) return ''
  if (/^https?:\/\//i.test(name)) return name
  return base + name
}
