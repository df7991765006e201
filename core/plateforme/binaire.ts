/*
 * Reads the installed app's version and build number from expo-application, passing its null
 * through unchanged.
 */
import * as Application from 'expo-application';

import type { Binaire } from './binaire.types';

export const versionBinaire: Binaire['versionBinaire'] = () => Application.nativeApplicationVersion;
export const buildBinaire: Binaire['buildBinaire'] = () => Application.nativeBuildVersion;
