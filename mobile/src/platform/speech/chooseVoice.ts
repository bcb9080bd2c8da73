/** A voice as the device lists it, in the app's terms. */
export type DeviceVoice = {
  identifier: string;
  language: string;
  /** The engine's better voices. */
  enhanced: boolean;
};

const normalised = (tag: string) => tag.trim().toLowerCase().replace(/_/g, '-');

/**
 * The device's voice for exactly this language and region, or undefined for the engine's own
 * choice. Voices marked "network" need a connection, so they come after those on the device.
 */
export function chooseVoice(voices: readonly DeviceVoice[], language: string): string | undefined {
  const wanted = normalised(language);
  const rank = (voice: DeviceVoice) =>
    (/network/i.test(voice.identifier) ? 2 : 0) + (voice.enhanced ? 0 : 1);
  return voices
    .filter((voice) => normalised(voice.language) === wanted)
    .sort((a, b) => rank(a) - rank(b))[0]?.identifier;
}
