/*
 * Checks that locations survive a round trip through query parsing and that the object for the
 * next screen travels beside them, untouched.
 */
import { describe, expect, it } from 'vitest';
import { ScanDocument } from '../models/scan_document';
import { destinationOf, routes } from './routes';

/**
 * Left raw, the `&` in this id would end the parameter and the `#` would start a fragment.
 */
const doc = new ScanDocument({
  id: 'a b/c?d&e#f',
  title: 'T',
  folder: 'General',
  imagePaths: [],
  createdAt: new Date(0),
  updatedAt: new Date(0),
  pageCount: 0,
});

describe('routes', () => {
  it('puts the document id into the query encoded, reserved characters included, and attaches the document', () => {
    const viewer = routes.viewer(doc);
    expect(viewer.location).toBe('/viewer?id=a%20b%2Fc%3Fd%26e%23f');
    // Splitting at `?` is enough because the id's own one became `%3F`.
    expect(new URLSearchParams(viewer.location.split('?')[1]).get('id')).toBe(doc.id);
    expect(viewer.extra).toBe(doc);
  });

  it('asks the editor to hand its result back to the viewer only when told', () => {
    expect(new URLSearchParams(routes.editor(doc, { returnTo: 'viewer' }).location.split('?')[1]).get('returnTo')).toBe('viewer');
    expect(routes.editor(doc).location).not.toContain('returnTo');
  });

  it('reads a location and its object the same as a built destination', () => {
    expect(destinationOf('/home', 1)).toEqual({ location: '/home', extra: 1 });
    // A built destination comes back as it is; a bare string is paired with the second argument.
    expect(destinationOf(routes.compose([doc]))).toEqual({ location: '/compose', extra: [doc] });
  });
});
