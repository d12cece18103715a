import type { AvatarPicker } from './avatarPicker.types';

/**
 * The device has no photo picker in this build yet; the profile offers the change and
 * it ends as a cancelled pick would.
 */
export const avatarPicker = {
  async pickAvatar() {
    return undefined;
  },
} satisfies AvatarPicker;
