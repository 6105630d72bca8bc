/*
 * Checks the two ends of picking a place. A posted message carries the place as JSON text in its
 * action field; postedPlace parses it into a plain place or null, and placePayload turns that
 * place into what the chat sends. The last test covers the layout numbers and the page address
 * used to show a map.
 */
import { describe, expect, it } from 'vitest';
import { postedPlace, webViewPlacement } from '../../../src/pages/chat/location/location';
import { placePayload } from '../../../src/pages/chat/chatItem/chatItem';
import { staticPageUrl } from '../../../src/pages/map/map';

describe('place screens', () => {
  const lake = { name: 'West Lake', address: 'Xihu District, Hangzhou', location: { lng: 120.15, lat: 30.25 }, distance: 12 };

  it('takes a posted place and hands the chat what it sends', () => {
    const place = postedPlace({ action: JSON.stringify(lake) });
    // The sample's distance field is gone from the result, so the place is rebuilt from known
    // fields and not passed through.
    expect(place).toEqual({ name: 'West Lake', address: 'Xihu District, Hangzhou', location: { lng: 120.15, lat: 30.25 } });
    // Longitude comes first in the description, and the name travels separately as the extension.
    expect(placePayload(place)).toEqual({ description: '120.15,30.25', extension: 'West Lake' });
  });

  it.each([
    ['no action', {}],
    ['not an object', 'West Lake'],
    ['not JSON', { action: '{name:' }],
    ['no name', { action: JSON.stringify({ location: lake.location }) }],
    ['a blank name', { action: JSON.stringify({ ...lake, name: '  ' }) }],
    ['a name that is not text', { action: JSON.stringify({ ...lake, name: { html: '<img>' } }) }],
    ['no location', { action: JSON.stringify({ name: 'West Lake' }) }],
    ['coordinates as text', { action: JSON.stringify({ name: 'X', location: { lng: '120.15', lat: '30.25' } }) }],
    ['coordinates out of range', { action: JSON.stringify({ name: 'X', location: { lng: 200, lat: 30 } }) }],
    ['null', null],
  ])('drops a posted place with %s', (_case, data) => {
    // Bad input of every listed kind ends in null and not in a throw, even text that JSON.parse
    // rejects. A longitude of 200 fails because it lies beyond 180.
    expect(postedPlace(data)).toBeNull();
  });

  it('places the page below the top band and encodes the position', () => {
    // With 24 and 740 the top is 24 + 45 = 69, and the page ends at 69 + 651 = 720.
    expect(webViewPlacement(24, 740)).toEqual({ top: 69, height: 651 });
    expect(staticPageUrl('map', { coordinate: '116.39,39.9' }, '/')).toBe('/static/html/map.html?coordinate=116.39%2C39.9');
    // The & and = inside the value must be escaped, or x would arrive as a second query parameter.
    expect(staticPageUrl('location', { location: '1,2&x=<y>' }, '/')).toBe('/static/html/location.html?location=1%2C2%26x%3D%3Cy%3E');
  });
});
