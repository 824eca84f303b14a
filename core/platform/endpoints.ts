// Every outside address the application talks to, with a test override from the environment.

function fromEnv(name: string, fallback: string): string {
  const value = process.env[name];
  return value && value.trim() ? value.trim().replace(/\/+$/, '') : fallback;
}

export const endpoints = {
  get youtubeApi(): string {
    return fromEnv('MIRAVEL_YOUTUBE_API_URL', 'https://www.googleapis.com');
  },
  get youtube(): string {
    return fromEnv('MIRAVEL_YOUTUBE_URL', 'https://www.youtube.com');
  },
  get youtubeImage(): string {
    return fromEnv('MIRAVEL_YOUTUBE_IMAGE_URL', 'https://i.ytimg.com');
  },
  get shortLinkHost(): string {
    return fromEnv('MIRAVEL_SHORTLINK_HOST', 'youtu.be');
  },
  get anthropicApi(): string {
    return fromEnv('MIRAVEL_ANTHROPIC_API_URL', 'https://api.anthropic.com');
  },
  get anthropicConsole(): string {
    return fromEnv('MIRAVEL_ANTHROPIC_CONSOLE_URL', 'https://console.anthropic.com');
  },
  get openaiApi(): string {
    return fromEnv('MIRAVEL_OPENAI_API_URL', 'https://api.openai.com');
  },
  get chatgpt(): string {
    return fromEnv('MIRAVEL_CHATGPT_URL', 'https://chatgpt.com');
  },
  /** The folder of yt-dlp's latest release: its builds per platform and SHA2-256SUMS. */
  get ytDlpRelease(): string {
    return fromEnv('MIRAVEL_YTDLP_RELEASE_URL', 'https://github.com/yt-dlp/yt-dlp/releases/latest/download');
  },
};

/** OAuth client identifier of the Claude Code application, used to refresh its login token. */
export function claudeOAuthClientId(): string {
  return fromEnv('MIRAVEL_CLAUDE_OAUTH_CLIENT_ID', '9d1c250a-e61b-44d9-88ed-5944d1962f5e');
}

export { appDataDir } from './appDataDir.cjs';
