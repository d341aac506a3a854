/*
 * Draws a channel's schema rows as a small bordered table. The cells arrive as finished text, so
 * nothing is formatted or checked here, and the label serves as the table's accessible name.
 */
import Table from 'react-bootstrap/Table';
import type { SchemaRow } from './channelFacts';

/** The fields of a channel's message schema. */
export function SchemaTable({ rows, label }: { rows: readonly SchemaRow[]; label: string }) {
  // With no rows the header still shows above an empty body, so a caller that wants a message for
  // an empty schema must choose it before drawing this.
  return (
    <div className="table-responsive">
      <Table size="sm" bordered className="mb-0 align-middle" aria-label={label}>
        <thead>
          <tr>
            <th scope="col">Field</th>
            <th scope="col">Type</th>
            <th scope="col">Label</th>
            <th scope="col">Required</th>
            <th scope="col">Values</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            // Field names should be unique, but a hand-written schema may repeat one.
            <tr key={`${String(index)}-${row.field}`}>
              <td>
                <code className="text-break">{row.field}</code>
              </td>
              <td>{row.type}</td>
              <td className="text-break">{row.label}</td>
              <td>{row.required}</td>
              <td className="text-break">{row.values}</td>
            </tr>
          ))}
        </tbody>
      </Table>
    </div>
  );
}
