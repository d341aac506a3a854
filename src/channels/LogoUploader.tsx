import { useCallback, useEffect, useId, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import { useApi } from '../api/ApiContext';
import type { ChosenFile } from '../platform/files';
import { usePlatform } from '../platform/platform';
import { resolveLogoUrl } from '../filters/resolveLogoUrl';
import { useNotices } from '../shell/notices/NoticeProvider';
import { useRequestGuard } from '../shell/ui/useLoad';
import { errorMessage } from '../shell/ui/errorMessage';
import { LOGO_ACCEPT, logoFileProblem } from './logoChecks';

export interface LogoUploaderProps {
  /** The channel the logo is filed under; none while the channel is being created. */
  channelId?: number | null;
  /** The channel's stored `logo_url`. */
  logoUrl?: string | null;
  /** Told the new `logo_url` after an upload, or null after a removal. */
  onChange: (logoUrl: string | null) => void;
  disabled?: boolean;
  /** The id of the element that names the control (its label). */
  labelledBy?: string;
}

interface Preview {
  url: string;
  channelId: number;
}

/**
 * Shows a channel's logo and uploads, replaces or removes it. Changes are stored at once by the service,
 * independently of the editor's Save. The preview of a just-chosen file is only ever an image element over
 * a preview address, released when it is dropped, replaced or the control goes; it belongs to the channel it
 * was made for.
 */
export function LogoUploader({ channelId = null, logoUrl = null, onChange, disabled = false, labelledBy }: LogoUploaderProps) {
  const api = useApi();
  const { files, log } = usePlatform();
  const { showError, showSuccess } = useNotices();
  const guard = useRequestGuard();
  const input = useRef<HTMLInputElement>(null);
  const hintId = useId();
  const formatsId = useId();
  const [dragging, setDragging] = useState(false);
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<Preview | null>(null);
  const latest = useRef({ channelId, onChange });
  useEffect(() => {
    latest.current = { channelId, onChange };
  });

  // Every preview address is released as soon as it is dropped or replaced, and when the control goes.
  // This is done where the preview changes, not after a render: a quick failure can drop a preview before it
  // was ever drawn.
  const previewRef = useRef<Preview | null>(null);
  const showPreview = useCallback(
    (next: Preview | null) => {
      const old = previewRef.current;
      if (old && old.url !== next?.url) files.revokePreviewUrl(old.url);
      previewRef.current = next;
      setPreview(next);
    },
    [files],
  );
  useEffect(
    () => () => {
      if (previewRef.current) files.revokePreviewUrl(previewRef.current.url);
      previewRef.current = null;
    },
    [files],
  );

  // Another channel (or a new one) never shows this channel's preview; answers still on their way for the
  // previous channel keep their notices but change nothing here.
  useEffect(() => {
    guard.drop();
    if (previewRef.current && previewRef.current.channelId !== channelId) showPreview(null);
  }, [channelId, guard, showPreview]);
  const [busyFor, setBusyFor] = useState(channelId);
  if (busyFor !== channelId) {
    setBusyFor(channelId);
    setBusy(false);
  }

  const blocked = disabled || channelId === null;
  const previewUrl = preview && preview.channelId === channelId ? preview.url : null;
  const shownImage = previewUrl ?? resolveLogoUrl(logoUrl);

  const upload = async (file: ChosenFile | null | undefined) => {
    const problem = await logoFileProblem(file, channelId, files);
    if (problem !== null || !file || channelId === null) {
      if (problem) showError(problem);
      return;
    }
    const current = guard.begin();
    const forChannel = channelId;
    setBusy(true);
    showPreview({ url: files.previewUrl(file), channelId: forChannel });
    try {
      const answer = await api.channels.uploadLogo(forChannel, file as unknown as Blob);
      showSuccess('Logo uploaded successfully');
      if (current() && latest.current.channelId === forChannel) latest.current.onChange(answer?.logo_url ?? null);
    } catch (error) {
      log.error('Logo upload failed:', error);
      showError(errorMessage(error) ? error : 'Failed to upload logo');
      if (current() && previewRef.current?.channelId === forChannel) showPreview(null);
    } finally {
      if (current()) setBusy(false);
    }
  };

  const remove = async () => {
    if (channelId === null || busy) return;
    if (!logoUrl && !previewUrl) return;
    const current = guard.begin();
    const forChannel = channelId;
    setBusy(true);
    try {
      await api.channels.deleteLogo(forChannel);
      showSuccess('Logo removed');
      if (current() && latest.current.channelId === forChannel) {
        showPreview(null);
        latest.current.onChange(null);
      }
    } catch (error) {
      log.error('Logo removal failed:', error);
      showError('Failed to remove logo');
    } finally {
      if (current()) setBusy(false);
    }
  };

  const choose = () => {
    if (blocked || busy) return;
    input.current?.click();
  };

  const areaActs = !shownImage && !blocked;
  const onAreaKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!areaActs || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose();
    }
  };
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (!disabled) setDragging(true);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragging(false);
    if (blocked || busy) return;
    void upload(event.dataTransfer?.files?.[0]);
  };

  const areaClass = [
    'logo-drop-area position-relative d-flex flex-column align-items-center justify-content-center rounded border border-2 p-3 text-center',
    dragging ? 'border-primary bg-primary-subtle' : 'border-dashed',
    blocked ? 'opacity-50' : '',
  ].join(' ');

  return (
    <div>
      <div
        className={areaClass}
        style={{
          minHeight: 200,
          borderStyle: dragging ? 'solid' : 'dashed',
          cursor: blocked ? 'not-allowed' : areaActs ? 'pointer' : 'default',
        }}
        {...(areaActs
          ? {
              role: 'button',
              tabIndex: 0,
              onClick: choose,
              onKeyDown: onAreaKey,
              'aria-describedby': labelledBy ? undefined : hintId,
              'aria-labelledby': labelledBy ? `${labelledBy} ${hintId} ${formatsId}` : undefined,
            }
          : {})}
        aria-disabled={blocked || undefined}
        aria-busy={busy || undefined}
        onDragOver={onDragOver}
        onDragEnter={onDragOver}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
      >
        {shownImage ? (
          <>
            <img
              src={shownImage}
              alt="Channel logo"
              width={200}
              height={200}
              style={{ width: 200, height: 200, objectFit: 'contain' }}
              className="rounded"
            />
            {!blocked && (
              <div className="d-flex gap-2 mt-2">
                <Button size="sm" variant="outline-primary" title="Change logo" disabled={busy} onClick={choose}>
                  Change
                </Button>
                <Button size="sm" variant="outline-danger" title="Remove logo" disabled={busy} onClick={() => void remove()}>
                  Remove
                </Button>
              </div>
            )}
          </>
        ) : channelId !== null ? (
          <>
            <span id={hintId}>Drop logo here or click to browse</span>{' '}
            {/* Part of the area's name too: a spoken name holds all the text a sighted user reads on it. */}
            <small id={formatsId} className="text-body-secondary">
              PNG, JPG, GIF, WebP, SVG • Max 5MB
            </small>
            {dragging && (
              <Badge bg="primary" className="mt-2">
                Drop to upload
              </Badge>
            )}
          </>
        ) : (
          <>
            <span id={hintId}>Save channel first to upload logo</span>
            <small className="text-warning-emphasis">Channel must be created before adding a logo</small>
          </>
        )}
        {busy && (
          <div className="position-absolute top-0 start-0 w-100 h-100 d-flex flex-column align-items-center justify-content-center bg-body bg-opacity-75 rounded">
            <Spinner animation="border" size="sm" aria-hidden="true" />
            <span role="status">Uploading...</span>
          </div>
        )}
      </div>
      {shownImage && <small className="text-body-secondary d-block mt-1">Click image for options • Drag new image to replace</small>}
      <input
        ref={input}
        type="file"
        accept={LOGO_ACCEPT}
        className="d-none"
        tabIndex={-1}
        aria-hidden="true"
        disabled={disabled}
        onChange={(event) => {
          const file = event.target.files?.[0] ?? null;
          // Emptied so that choosing the same file again is a change too.
          event.target.value = '';
          void upload(file);
        }}
      />
    </div>
  );
}
