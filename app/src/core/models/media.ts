import { JsonReader } from './json';

export type MediaKind = 'cover' | 'gallery';

export interface MediaItemFields {
  id: string;
  /** One of `MediaKind`. */
  kind: string;
  /** A path in the media bucket, or for old rows a path beginning with "/" on the public site. */
  path: string;
  caption: string | null;
  position: number | null;
}

/** One row of `business_media`. */
export class MediaItem implements MediaItemFields {
  readonly id: string;
  readonly kind: string;
  readonly path: string;
  readonly caption: string | null;
  readonly position: number | null;

  constructor(f: MediaItemFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.path = f.path;
    this.caption = f.caption;
    this.position = f.position;
    Object.freeze(this);
  }

  static fromJson(json: unknown): MediaItem {
    const r = new JsonReader(json, 'MediaItem');
    return new MediaItem({
      id: r.text('id'),
      kind: r.text('kind'),
      path: r.text('path'),
      caption: r.optText('caption'),
      position: r.optInt('position'),
    });
  }
}

export interface ReviewFields {
  id: string;
  author_name: string;
  rating: number;
  body: string | null;
  staff_id: string | null;
  created_at: Date;
}

/** One row of `reviews`. */
export class Review implements ReviewFields {
  readonly id: string;
  readonly author_name: string;
  readonly rating: number;
  readonly body: string | null;
  readonly staff_id: string | null;
  readonly created_at: Date;

  constructor(f: ReviewFields) {
    this.id = f.id;
    this.author_name = f.author_name;
    this.rating = f.rating;
    this.body = f.body;
    this.staff_id = f.staff_id;
    this.created_at = f.created_at;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Review {
    const r = new JsonReader(json, 'Review');
    return new Review({
      id: r.text('id'),
      author_name: r.text('author_name'),
      rating: r.int('rating'),
      body: r.optText('body'),
      staff_id: r.optText('staff_id'),
      created_at: r.instant('created_at'),
    });
  }
}
