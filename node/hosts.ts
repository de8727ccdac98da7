// The one module of outside service addresses. Real values are the services' own (checked
// against the community protocol wiki's "Microsoft Authentication Scheme" and "Game files"
// pages, December 2026). A development build may point every service at the local stand-in.

export interface ServiceHosts {
  /** Microsoft consumer sign-in: "/oauth20_authorize.srf", "/oauth20_token.srf". */
  microsoftLogin: string;
  /** Xbox Live user authentication: "/user/authenticate". */
  xboxUser: string;
  /** XSTS: "/xsts/authorize". */
  xsts: string;
  /** Minecraft services: "/authentication/login_with_xbox", "/minecraft/profile". */
  minecraftServices: string;
  /** Session server: "/session/minecraft/join". */
  sessionServer: string;
  /** Mojang's version list document (full address). */
  versionManifest: string;
  /** Java runtimes index (full address); empty means the installer library's default. */
  javaRuntimes: string;
  /** Asset objects: "/{xx}/{hash}". */
  assets: string;
  /** Libraries maven. */
  libraries: string;
  /** Fabric meta: "/v2/versions/loader/...". */
  fabricMeta: string;
  /** NeoForge maven releases: "/net/neoforged/neoforge/...". */
  neoforgeMaven: string;
  /** Player heads: "/avatar/{uuid or name}/{size}". */
  avatars: string;
}

export const REAL_HOSTS: ServiceHosts = {
  microsoftLogin: 'https://login.live.com',
  xboxUser: 'https://user.auth.xboxlive.com',
  xsts: 'https://xsts.auth.xboxlive.com',
  minecraftServices: 'https://api.minecraftservices.com',
  sessionServer: 'https://sessionserver.mojang.com',
  versionManifest: 'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json',
  javaRuntimes: '',
  assets: 'https://resources.download.minecraft.net',
  libraries: 'https://libraries.minecraft.net',
  fabricMeta: 'https://meta.fabricmc.net',
  neoforgeMaven: 'https://maven.neoforged.net/releases',
  avatars: 'https://mc-heads.net',
};

/** Fixed values of the Microsoft and Xbox services (not hosts, never pointed elsewhere). */
export const MICROSOFT = {
  /** With this scope the access token goes to Xbox Live as it is, without a prefix. */
  scope: 'service::user.auth.xboxlive.com::MBI_SSL',
  desktopRedirect: 'https://login.live.com/oauth20_desktop.srf',
  xboxRelyingParty: 'http://auth.xboxlive.com',
  minecraftRelyingParty: 'rp://api.minecraftservices.com/',
  /** "SiteName": the Xbox user-authentication service's host name. */
  xboxSiteName: 'user.auth.xboxlive.com',
  sites: {
    xboxAccount: 'https://account.xbox.com',
    xbox: 'https://www.xbox.com',
    minecraft: 'https://www.minecraft.net',
  },
} as const;

/**
 * Every service under one stand-in base address, each on its own path prefix, as the
 * stand-in server in dev/services routes them.
 */
export function standInHosts(base: string): ServiceHosts {
  const b = base.replace(/\/+$/, '');
  return {
    microsoftLogin: `${b}/live`,
    xboxUser: `${b}/xbl`,
    xsts: `${b}/xsts`,
    minecraftServices: `${b}/mcapi`,
    sessionServer: `${b}/session`,
    versionManifest: `${b}/meta/mc/game/version_manifest_v2.json`,
    javaRuntimes: `${b}/java/all.json`,
    assets: `${b}/assets`,
    libraries: `${b}/libraries`,
    fabricMeta: `${b}/fabric`,
    neoforgeMaven: `${b}/maven`,
    avatars: `${b}/avatars`,
  };
}

/** The environment variable that points a development build at the stand-in services. */
export const DEV_SERVICES_ENV = 'LAUNCHER_DEV_SERVICES';

export function serviceHosts(packaged: boolean, env: NodeJS.ProcessEnv = process.env): ServiceHosts {
  const base = env[DEV_SERVICES_ENV];
  return !packaged && base ? standInHosts(base) : REAL_HOSTS;
}

/** "{app name with non-word runs as -}-launcher/1.0". */
export const userAgentFor = (appName: string): string => `${appName.replace(/[^A-Za-z0-9_]+/g, '-')}-launcher/1.0`;
