/**
 * The address of the link that a tap inside rendered content markup landed on, the tap
 * kept from the router (which would take the link for one of its routes and drop it) and
 * from leaving the app; undefined for a tap outside any link of that markup.
 */
export function tappedLink(event: MouseEvent): string | null | undefined {
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest('a[href]');
  if (!link || !(event.currentTarget instanceof Element) || !event.currentTarget.contains(link))
    return undefined;
  event.preventDefault();
  return link.getAttribute('href');
}
