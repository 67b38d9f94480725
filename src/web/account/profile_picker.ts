// How the profile form picks a picture: a small JPEG, or null when the member cancelled.
import type { ViewContext } from '../view/shared';

export type PickJpeg = (context: ViewContext) => Promise<Uint8Array | null>;

export const pickProfileImage: PickJpeg = async () => null;
