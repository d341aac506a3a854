/*
 * Shows the facts about a channel that a publish request is about, read-only. The component passes
 * through three states in a fixed order: loading, channel not available, and the full details. Raw
 * channel fields go through helpers first, which look up voice and chime, mask the key and turn
 * the filter schema into rows. Sections without content say "None" instead of disappearing, so a
 * gap is visible to the person deciding.
 */
import type { ReactNode } from 'react';
import Alert from 'react-bootstrap/Alert';
import Badge from 'react-bootstrap/Badge';
import Spinner from 'react-bootstrap/Spinner';
import type { Channel, Chime, Voice } from '../../api/records';
import { ChannelLogo } from '../../filters/ChannelLogo';
import { maskKey } from '../../shell/ui/maskKey';
import { SafeHtml } from '../../shell/ui/SafeHtml';
import { chimeText, hasRichText, schemaRows, voiceText } from './channelFacts';
import { SchemaTable } from './SchemaTable';
import './review.css';

/**
 * All data comes from the parent; nothing is fetched here.
 */
export interface ChannelDetailsProps {
  loading: boolean;
  /** The channel under review; null when it could not be read. */
  channel: Channel | null;
  /**
   * Used to turn the channel's `voiceid` into text through `voiceText`.
   */
  voices: readonly Voice[];
  /**
   * The same for `chimeid`, through `chimeText`.
   */
  chimes: readonly Chime[];
}

/**
 * Marks an empty section; the italic, muted style sets it apart from a description that really
 * reads "None".
 */
function None() {
  return <span className="fst-italic text-body-secondary">None</span>;
}

/**
 * A term with its value, two per row from the small breakpoint up. It renders `dt` and `dd`, so it
 * has to be placed inside a `dl`.
 */
function Fact({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className="col-12 col-sm-6">
      <dt className="small text-body-secondary fw-normal">{term}</dt>
      <dd className="mb-0 text-break">{children}</dd>
    </div>
  );
}

/**
 * Uses an `h4` because the review dialog puts these details under an `h3`; moving the component
 * elsewhere may call for another level.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="mt-3">
      <h4 className="h6 mb-1">{title}</h4>
      {children}
    </section>
  );
}

/** What the reviewer needs to know about the channel: who speaks it, its key, its descriptions and its schema. */
export function ChannelDetails({ loading, channel, voices, chimes }: ChannelDetailsProps) {
  // Has to come before the null test: during loading the channel may still be null, and the
  // warning below would show too early.
  if (loading) {
    return (
      <div className="d-flex align-items-center gap-2 text-body-secondary" role="status">
        <Spinner animation="border" size="sm" aria-hidden="true" />
        <span>Loading channel details...</span>
      </div>
    );
  }
  // Reached only after loading has ended, so null here means that the channel could not be read.
  if (!channel) {
    return (
      <Alert variant="warning" className="mb-0">
        Channel details could not be loaded (channel may have been deleted).
      </Alert>
    );
  }
  // The markup below uses only this masked text, never `channel.apikey` itself. An empty result is
  // shown as "None".
  const key = maskKey(channel.apikey);
  // Computed once, as its length decides between the table and "None".
  const schema = schemaRows(channel.filter_schema);
  // The two descriptions differ in kind. The short one is plain text, which React escapes, so tags
  // in it would show as characters. The long one is HTML and goes through `SafeHtml`, with
  // `hasRichText` deciding whether there is anything to show.
  return (
    <div>
      <div className="d-flex align-items-center gap-3 mb-3">
        <ChannelLogo logoUrl={channel.logo_url} channelName={channel.name} size="lg" />
        <div className="d-flex flex-wrap align-items-center gap-2">
          <span className="fs-5 fw-semibold text-break">{channel.name}</span>
          <Badge bg="secondary">{channel.private ? 'Private' : 'Public'}</Badge>
        </div>
      </div>
      <dl className="row g-2 mb-0">
        <Fact term="Voice">{voiceText(channel.voiceid, voices)}</Fact>
        <Fact term="Chime">{chimeText(channel.chimeid, chimes)}</Fact>
        <Fact term="API Key">{key ? <code>{key}</code> : 'None'}</Fact>
        <Fact term="Owner ID">{channel.userid}</Fact>
      </dl>
      <Section title="Short Description">
        {channel.short_description ? <p className="mb-0 text-break">{channel.short_description}</p> : <None />}
      </Section>
      <Section title="Long Description">
        {hasRichText(channel.long_description) ? (
          <SafeHtml html={channel.long_description} className="review-rich-text border rounded p-2 text-break" />
        ) : (
          <None />
        )}
      </Section>
      <Section title="Filter Schema">
        {schema.length > 0 ? <SchemaTable rows={schema} label={`Filter schema of ${channel.name}`} /> : <None />}
      </Section>
    </div>
  );
}
