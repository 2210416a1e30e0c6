export interface PickImageOptions {
  /** Where the picture may come from; default both. */
  sourceType?: ('album' | 'camera')[];
  /** 'compressed' lets the platform shrink the picture. */
  sizeType?: ('original' | 'compressed')[];
  /**
   * A crop step after the pick, saving the cropped picture at `quality` (0-100). A platform
   * without a crop step answers the picture as picked.
   */
  crop?: { quality: number };
}

export interface PickedImage {
  /** Local file path (see files). */
  path: string;
  size: number;
}

export interface MediaService {
  /** Lets the user pick one picture; answers null when he cancels. */
  pickImage(options?: PickImageOptions): Promise<PickedImage | null>;
}
