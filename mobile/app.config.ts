import type { ConfigContext, ExpoConfig } from 'expo/config';

// The palette's own values (src/ui/colors.ts; the config loader reads no app module, a test
// keeps the two equal). scripts/drawBrand.mjs paints the pictures in the same colours.
export const brandColors = {
  teal: '#0D756B',
  cream: '#F7F5F0',
} as const;

/** The build profiles of eas.json; a local `expo start` or `expo prebuild` is development. */
const releaseProfiles = ['preview', 'production'];

/** The profile being built: eas.json sets BEMVIA_BUILD_PROFILE, EAS itself EAS_BUILD_PROFILE. */
function buildProfile(env: NodeJS.ProcessEnv): string {
  return (env.BEMVIA_BUILD_PROFILE || env.EAS_BUILD_PROFILE || 'development').trim();
}

/**
 * A release refuses cleartext traffic, so an http:// address (the emulator's default among
 * them) would make every request of the installed app fail. Better no build than that one.
 */
function checkReleaseApiUrl(env: NodeJS.ProcessEnv): void {
  const profile = buildProfile(env);
  if (!releaseProfiles.includes(profile)) return;
  const configured = (env.EXPO_PUBLIC_API_URL ?? '').trim();
  let secure = false;
  try {
    const url = new URL(configured);
    secure = url.protocol === 'https:' && url.hostname !== '';
  } catch {
    secure = false;
  }
  if (!secure) {
    throw new Error(
      `O build "${profile}" precisa de EXPO_PUBLIC_API_URL com o endereço https:// do servidor ` +
        `(por exemplo https://saude.example.gov.br/bemvia-api/index.php); ` +
        (configured === '' ? 'nenhum foi informado.' : `recebido "${configured}".`) +
        ' Um aparelho recusa http:// em builds de publicação.',
    );
  }
}

/**
 * The privacy policy the store listing and the app link to: EXPO_PUBLIC_PRIVACY_URL, or the
 * server's /privacidade beside the API address.
 */
export function privacyPolicyAddress(env: NodeJS.ProcessEnv): string | null {
  const named = (env.EXPO_PUBLIC_PRIVACY_URL ?? '').trim();
  if (named) return named;
  try {
    return new URL('/privacidade', (env.EXPO_PUBLIC_API_URL ?? '').trim()).toString();
  } catch {
    return null;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseApiUrl(process.env);
  return {
    ...config,
    extra: { ...config.extra, privacyPolicyUrl: privacyPolicyAddress(process.env) },
    name: 'Bemvia',
    slug: 'bemvia',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    icon: './assets/icon.png',
    android: {
      package: 'br.gov.tarvessa.bemvia',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-foreground.png',
        backgroundImage: './assets/adaptive-background.png',
        monochromeImage: './assets/adaptive-monochrome.png',
        backgroundColor: brandColors.teal,
      },
      permissions: [
        'CAMERA',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'POST_NOTIFICATIONS',
      ],
      // The app records no sound and draws over no other app. React Native's debug manifest
      // asks for SYSTEM_ALERT_WINDOW for its developer overlay; a release has no use for it.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'expo-build-properties',
        {
          android: {
            usesCleartextTraffic: false,
          },
        },
      ],
      'expo-sqlite',
      'expo-secure-store',
      'expo-system-ui',
      [
        'expo-image-picker',
        {
          photosPermission: 'O Bemvia usa suas fotos para anexar o encaminhamento médico.',
          cameraPermission: 'O Bemvia usa a câmera para fotografar o encaminhamento médico.',
          microphonePermission: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'O Bemvia mostra sua localização para você informar ao SAMU.',
        },
      ],
      [
        'expo-calendar',
        {
          calendarPermission:
            'O Bemvia adiciona seus atendimentos e viagens à agenda do celular quando você pede.',
        },
      ],
      'expo-background-task',
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: brandColors.teal,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: brandColors.cream,
        },
      ],
    ],
  };
};
