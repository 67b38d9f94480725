// The rules of fetching and decoding pictures that browsing, the AI sources, QR codes and the
// self-checks share: which addresses may be requested and kept, the download limits, and the
// formats and AVIF limits.
export {
  imageLimit, imageMemoryEntry, imageMemoryBytes, imageRedirects, badImageAddress, imageUnavailable, imageTooLarge,
  imageAddress, checkedImageAddress, imageKey, cacheableImage,
} from './image_fetch';
export {
  isAvif, imageType, avifMaxPixels, avifMaxFrames, avifStepMs, avifRefused, avifAccepted, avifRepetitions, frameDurationMs,
} from './image_codec';
