/** Images: the logo, staff photos, cover and gallery items, and where each is shown from. */
import { siteHost } from '../../config';
import { MediaItem } from '../models';
import { send, rowsOf, _blank, desc, RepoBase } from './repoBase';

const bucket = 'shop-media';

/** File extension and content type from the image's first bytes; anything unknown is sent as JPEG. */
function _imageType(bytes: Uint8Array): { extension: string; contentType: string } {
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (bytes.length >= 12 && String.fromCharCode(bytes[8], bytes[9], bytes[10], bytes[11]) === 'WEBP') {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  return { extension: 'jpg', contentType: 'image/jpeg' };
}

export class MediaRepo extends RepoBase {
  // ---- Media

  /** Gallery items before cover items, each by position and then age, the highest and latest first. */
  async media(businessId: string): Promise<MediaItem[]> {
    const data = await send(
      this.db
        .from('business_media')
        .select('*')
        .eq('business_id', businessId)
        .order('kind', desc)
        .order('position', desc)
        .order('created_at', desc),
    );
    return rowsOf(data, 'business_media', MediaItem.fromJson);
  }

  /** Uploads the image and records it; when the insert fails the upload stays behind. */
  async addMedia(
    businessId: string,
    m: {
      bytes: Uint8Array;
      height: number;
      kind: string;
      position: number;
      width: number;
      caption?: string | null;
    },
  ): Promise<void> {
    const path = await this.uploadImage(businessId, m.kind, m.bytes);
    const row = {
      business_id: businessId,
      kind: m.kind,
      path,
      width: m.width,
      height: m.height,
      caption: _blank(m.caption),
      position: m.position,
    };
    await send(this.db.from('business_media').insert(row));
  }

  /** Deletes the row, then the file; old public-site images ("/…") have no file in the bucket. */
  async deleteMedia(item: MediaItem): Promise<void> {
    await send(this.db.from('business_media').delete().eq('id', item.id));
    if (item.path.startsWith('/')) return;
    const storage = await this.db.storage();
    const { error } = await storage.from(bucket).remove([item.path]);
    if (error) throw error;
  }

  /** Where an image of a record is shown from. */
  mediaUrl(path: string): string {
    if (path.startsWith('/')) return 'https://' + siteHost + path + '.jpg';
    // The public address of the bucket root, then the path one encoded segment at a time.
    const root = this.db.publicUrl(bucket, '');
    return root + path.split('/').map(encodeURIComponent).join('/');
  }

  /** Stores the image under the business's folder and returns its path in the bucket. */
  async uploadImage(businessId: string, folder: string, bytes: Uint8Array): Promise<string> {
    const { extension, contentType } = _imageType(bytes);
    const path = `${businessId}/${folder}-${this.now().getTime()}.${extension}`;
    const storage = await this.db.storage();
    const { error } = await storage
      .from(bucket)
      .upload(path, bytes, { contentType, cacheControl: '31536000', upsert: false });
    if (error) throw error;
    return path;
  }

  /** Uploads the logo and points the business at it; when the update fails the upload stays behind. */
  async setLogo(businessId: string, bytes: Uint8Array): Promise<void> {
    const path = await this.uploadImage(businessId, 'logo', bytes);
    await send(this.db.from('businesses').update({ logo_path: path }).eq('id', businessId));
  }

  /** Uploads the member's photo and points the member at it. */
  async setStaffPhoto(businessId: string, staffId: string, bytes: Uint8Array): Promise<void> {
    const path = await this.uploadImage(businessId, 'staff', bytes);
    await send(this.db.from('staff').update({ photo_path: path }).eq('id', staffId));
  }
}
