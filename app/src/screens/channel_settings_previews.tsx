// The blocks on the channel settings pages besides the rows: the overlay preview of long videos,
// the "Try it" card of the narrated Short, the sample card that renders a library video with the
// settings on screen, and the backups with their restore.

import { IonButton } from '@ionic/react';
import { logoClosedCaptioning, imagesOutline, layersOutline, playOutline, timeOutline } from 'ionicons/icons';
import { previewImageUrl, sampleVideo, sampleVideosFor, type SampleVideoRecord } from '../data/channel_settings';
import { Icon } from '../ui/icon';
import { BusyButton } from '../widgets/busy_button';
import { PickerField } from '../widgets/picker_field';

/**
 * The last result of each preview, held by the settings page and handed to the cards below. Null
 * means there is nothing to show yet; the three are independent, so a new captions picture leaves
 * the other two in place.
 */
export interface PreviewsState {
  overlay: { picture: string; caption: string } | null;
  captions: string | null;
  /**
   * The quote may be empty; the card then leaves out its "Quote:" line but still shows the
   * picture.
   */
  pictures: { picture: string; quote: string } | null;
}

/**
 * The starting state. Being one shared object it must be replaced, not changed in place.
 */
export const NO_PREVIEWS: PreviewsState = { overlay: null, captions: null, pictures: null };

/**
 * `picture` is the path the server replied with, not an address; `previewImageUrl` turns it into
 * one. The height is in pixels and set by each caller, as a strip of moments needs less room than
 * a single captions frame.
 */
function PreviewPicture({ picture, height, alt }: { picture: string; height: number; alt: string }) {
  return <img className="zv-cs-preview-img" src={previewImageUrl(picture)} alt={alt} style={{ height }} />;
}

/**
 * Draws only what it is given. The button waits for the promise of `onPreview`, and the picture
 * comes back through `preview` once the parent has stored the reply, so the older picture stays
 * visible in the meantime.
 */
export function OverlayPreviewCard({ preview, onPreview }: { preview: PreviewsState['overlay']; onPreview: () => Promise<void> }) {
  return (
    <section className="zv-cs-card">
      <h3 className="zv-cs-card-title">Overlay preview</h3>
      <p className="zv-cs-note">
        Three moments (0.5 s, 2 s, 4 s) of the overlay on a real long-video picture, blended the way the render does. Uses the settings on screen,
        saved or not.
      </p>
      <BusyButton kind="outlined" icon={layersOutline} action={onPreview}>
        Preview overlay
      </BusyButton>
      {preview && (
        <>
          <p className="zv-cs-caption">{preview.caption}</p>
          <div className="zv-cs-strip">
            <PreviewPicture picture={preview.picture} height={180} alt="Overlay preview" />
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Three actions share this card, yet only the first two bring a picture back here; the render's
 * result is not shown on it. Captions and pictures can be visible together, each from its own last
 * request.
 */
export function TryItCard({
  captions,
  pictures,
  hasChanges,
  onCaptions,
  onPictures,
  onRender,
}: {
  captions: string | null;
  pictures: PreviewsState['pictures'];
  /**
   * Changes the label only. Saving before the render is the duty of `onRender`, so a caller that
   * passes true has to do the save there, or the button promises something that does not happen.
   */
  hasChanges: boolean;
  onCaptions: () => Promise<void>;
  onPictures: () => Promise<void>;
  onRender: () => Promise<void>;
}) {
  return (
    <section className="zv-cs-card">
      <h3 className="zv-cs-card-title">Try it</h3>
      <p className="zv-cs-note">Previews use the settings on screen, saved or not.</p>
      <div className="zv-cs-two">
        <BusyButton kind="outlined" icon={logoClosedCaptioning} action={onCaptions}>
          Captions
        </BusyButton>
        <BusyButton kind="outlined" icon={imagesOutline} action={onPictures}>
          Pictures
        </BusyButton>
      </div>
      <BusyButton kind="tonal" icon={playOutline} action={onRender}>
        {hasChanges ? 'Save & render 1 sample' : 'Render 1 sample'}
      </BusyButton>
      <p className="zv-cs-grey">A real reel: uses 1 unused quote and the channel voice.</p>
      {captions !== null && (
        <div className="zv-cs-center">
          <PreviewPicture picture={captions} height={320} alt="Captions preview" />
        </div>
      )}
      {pictures && (
        <>
          {pictures.quote !== '' && <p className="zv-cs-caption">Quote: {pictures.quote}</p>}
          <div className="zv-cs-strip">
            <PreviewPicture picture={pictures.picture} height={200} alt="Pictures preview" />
          </div>
        </>
      )}
    </section>
  );
}

/**
 * One card serves several tabs. The parent keeps the choice, while the card works out which videos
 * the tab offers and which of them the render would use.
 */
export function SampleCard({
  tab,
  videos,
  chosen,
  hasChanges,
  onChoose,
  onRender,
}: {
  tab: string;
  videos: readonly SampleVideoRecord[];
  /**
   * The slug picked by hand, or null before any pick. A sample can be rendered without a pick,
   * since `sampleVideo` may settle on a video by itself.
   */
  chosen: string | null;
  hasChanges: boolean;
  onChoose: (slug: string) => void;
  onRender: (slug: string) => Promise<void>;
}) {
  // Narrowing by tab comes first, so the choice is made among the videos this tab can use. In the
  // browser test the Narrator tab offers only the video marked ready for a narrator, while the
  // Long tab also lists the other one.
  const offered = sampleVideosFor(tab, videos);
  // Without a video the picker shows its hint and the button gets no action, which disables it;
  // `onRender` therefore receives a slug in every case.
  const video = sampleVideo(offered, chosen);
  return (
    <section className="zv-cs-card">
      <h3 className="zv-cs-card-title">Sample video with these settings</h3>
      {offered.length > 0 ? (
        <PickerField
          label="Video"
          hint="Choose…"
          value={video?.slug ?? null}
          items={offered.map((v) => ({ value: v.slug, label: v.title, subtitle: v.slug }))}
          onChanged={onChoose}
        />
      ) : (
        <p className="zv-cs-note">No video ready for this yet.</p>
      )}
      <BusyButton kind="tonal" icon={playOutline} action={video ? () => onRender(video.slug) : undefined}>
        {hasChanges ? 'Save & render sample' : 'Render sample (first lines)'}
      </BusyButton>
    </section>
  );
}

/**
 * Each name is the label, the React key and the value handed to `onRestore`, so names must be
 * unique and must reach the server unchanged. `onRestore` returns nothing to wait for: asking the
 * user and reporting the outcome are left to the parent.
 */
export function BackupsBlock({ backups, onRestore }: { backups: readonly string[]; onRestore: (name: string) => void }) {
  return (
    <section className="zv-cs-backups">
      <hr className="zv-divider" />
      <h3 className="zv-cs-group">Backups ({backups.length})</h3>
      {backups.length === 0 ? (
        <p className="zv-cs-note">None yet — one is made on every save.</p>
      ) : (
        <ul className="zv-cs-backup-list">
          {backups.map((name) => (
            <li key={name} className="zv-cs-backup">
              <Icon icon={timeOutline} aria-hidden="true" />
              <span className="zv-cs-backup-name">{name}</span>
              <IonButton fill="clear" className="zv-cs-restore" aria-label={`Restore ${name}`} onClick={() => onRestore(name)}>
                Restore
              </IonButton>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
