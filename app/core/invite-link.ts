/** The invitation link of a trip: the public site, then "/?trip=" and the code as it is. */
export function inviteLink(publicSiteUrl: string, tripCode: string): string {
  return `${publicSiteUrl}/?trip=${tripCode}`;
}
