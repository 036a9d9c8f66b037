// The live stream of a trip (Server-Sent Events): after every write one event of this name, whose data
// is the trip's new version. A pull's answer names the same version as its tag, quoted (a strong ETag),
// so a phone that holds it pulls nothing.

export const VERSION_EVENT = "version";

/** The tag a pull's answer carries for a version. */
export const versionTag = (version: string): string => `"${version}"`;

/** A version's event as the stream writes it. */
export const versionEventText = (version: string): string => `event: ${VERSION_EVENT}\ndata: ${version}\n\n`;
