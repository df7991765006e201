/** The installed binary's own numbers, where the platform has one. */
export type Binaire = {
  /** Its version as the store knows it, e.g. "1.0.0", else null. */
  versionBinaire(): string | null;
  /** Its build number, else null. */
  buildBinaire(): string | null;
};
