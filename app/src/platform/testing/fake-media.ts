import type { MediaService, PickImageOptions, PickedImage } from '../media/definitions';

/**
 * Answers pickImage from `nextPicks` in order, cropped or not alike; an empty queue is a cancelled
 * picker (null). `picks` records the options of every call (sources, size, crop).
 */
export class FakeMedia implements MediaService {
  readonly nextPicks: (PickedImage | null)[] = [];
  readonly picks: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    this.picks.push(options);
    return this.nextPicks.length ? this.nextPicks.shift()! : null;
  }
}
