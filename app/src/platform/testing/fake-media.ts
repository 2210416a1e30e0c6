import type { MediaService, PickImageOptions, PickedImage } from '../media/definitions';

/** Answers pickImage from `nextPicks` in order; an empty queue is a cancelled picker (null). */
export class FakeMedia implements MediaService {
  readonly nextPicks: (PickedImage | null)[] = [];
  readonly picks: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    this.picks.push(options);
    return this.nextPicks.length ? this.nextPicks.shift()! : null;
  }
}
