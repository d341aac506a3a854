import { useState, type CSSProperties, type HTMLAttributes } from 'react';
import Spinner from 'react-bootstrap/Spinner';
import { channelInitials, logoSize, nameColor, type ChannelLogoSize } from './channelBadge';
import { resolveLogoUrl } from './resolveLogoUrl';

export type { ChannelLogoSize } from './channelBadge';

export interface ChannelLogoProps extends Omit<HTMLAttributes<HTMLElement>, 'children'> {
  /** The channel's stored `logo_url`. */
  logoUrl?: string | null;
  channelName?: string | null;
  /** "xs" to "2xl"; anything else is drawn as "md". */
  size?: ChannelLogoSize | (string & {});
  /** When false, no initials square is ever shown. */
  showFallback?: boolean;
  /** Resolver of the stored address; the application's resolver by default. */
  resolve?: (logoUrl: string | null | undefined) => string | null;
}

interface LoadState {
  src: string | null;
  loading: boolean;
  failed: boolean;
}

/** A channel's logo at a fixed size, or a coloured square with its initials. */
export function ChannelLogo({
  logoUrl,
  channelName,
  size = 'md',
  showFallback = true,
  resolve = resolveLogoUrl,
  style,
  ...rest
}: ChannelLogoProps) {
  const src = resolve(logoUrl);
  const [load, setLoad] = useState<LoadState>({ src, loading: true, failed: false });
  // A new address is a new image: start loading it afresh.
  let current = load;
  if (load.src !== src) {
    current = { src, loading: true, failed: false };
    setLoad(current);
  }

  const { px, fontSize } = logoSize(size);
  const name = typeof channelName === 'string' && channelName !== '' ? channelName : 'Channel';
  const box: CSSProperties = { width: px, height: px, minWidth: px, minHeight: px, flexShrink: 0 };

  const fallback = (attributes: HTMLAttributes<HTMLElement>) =>
    showFallback ? (
      // Spans, not divs: the badge sits inside headings, buttons and table cells as well as blocks.
      <span
        {...attributes}
        role="img"
        aria-label={name}
        title={name}
        className={['d-inline-flex align-items-center justify-content-center rounded fw-bold text-white', attributes.className]
          .filter(Boolean)
          .join(' ')}
        style={{ ...box, backgroundColor: nameColor(channelName), fontSize, lineHeight: 1, ...attributes.style }}
      >
        <span aria-hidden="true" data-initials="">
          {channelInitials(channelName)}
        </span>
      </span>
    ) : null;

  if (src === null || current.failed) return fallback({ ...rest, style });

  const image = (
    <img
      {...rest}
      src={src}
      alt={`${name} logo`}
      title={name}
      className={['rounded', rest.className].filter(Boolean).join(' ')}
      style={{ ...box, objectFit: 'cover', ...style, ...(current.loading ? { display: 'none' } : null) }}
      onLoad={() => setLoad((s) => (s.src === src ? { ...s, loading: false } : s))}
      onError={() => setLoad((s) => (s.src === src ? { ...s, loading: false, failed: true } : s))}
    />
  );
  // One shape for loading and loaded, so the image element survives the end of loading.
  return (
    <>
      {current.loading && (
        <span className="d-inline-flex align-items-center justify-content-center rounded bg-body-secondary" style={box}>
          <Spinner as="span" animation="border" size="sm" role="status">
            <span className="visually-hidden">Loading...</span>
          </Spinner>
        </span>
      )}
      {current.loading && fallback({})}
      {image}
    </>
  );
}
