import AsyncStorage from '@react-native-async-storage/async-storage';

export const INTRO_VIDEO_PLAYED_KEY = 'teska_agent_intro_video_played_v1';

export type PreferencesStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/** Remembers, in the preferences store, that this installation has played the intro video. */
export class FirstLaunchService {
  constructor(private readonly store: PreferencesStore = AsyncStorage) {}

  async shouldPlayIntroVideo(): Promise<boolean> {
    return (await this.store.getItem(INTRO_VIDEO_PLAYED_KEY)) !== 'true';
  }

  async markIntroVideoAsPlayed(): Promise<void> {
    await this.store.setItem(INTRO_VIDEO_PLAYED_KEY, 'true');
  }
}
