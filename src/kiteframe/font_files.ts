import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_600SemiBold_Italic } from '@expo-google-fonts/poppins/600SemiBold_Italic';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';

/**
 * The faces' files by family, as the font loader takes them: on phones they ship inside the app
 * and start-up loads them behind the native splash. The web's counterpart is font_files.web.ts.
 */
export function fontSources(): Record<string, number> {
  return {
    Poppins_600SemiBold,
    Poppins_600SemiBold_Italic,
    Poppins_800ExtraBold,
  };
}
