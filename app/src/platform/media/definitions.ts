export interface PickImageOptions {
  /** Where the picture may come from; default both. */
  sourceType?: ('album' | 'camera')[];
  /** 'compressed' lets the platform shrink the picture. */
  sizeType?: ('original' | 'compressed')[];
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
