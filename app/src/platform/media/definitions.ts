export interface PickImageOptions {
  /** Where the picture may come from; default both. */
  sourceType?: ('album' | 'camera')[];
  /** 'compressed' lets the platform shrink the picture. */
  sizeType?: ('original' | 'compressed')[];
  /**
   * A crop step after the pick, saving the cropped picture at `quality` (0-100). A platform
   * without a crop step answers the picture as picked.
   */
  crop?: CropOptions;
}

export interface CropOptions {
  /** JPEG quality of the cropped picture, 0-100. */
  quality: number;
  /**
   * Size of the cropped picture in pixels, both or neither; the frame has their aspect. Without
   * them the frame has an identity card's aspect and the picture keeps its own resolution.
   */
  width?: number;
  height?: number;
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
