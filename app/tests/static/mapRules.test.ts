/*
 * Pins down the route page's rules as plain function calls, with no map loaded. They cover the way
 * from the page address and the two input fields, through the choice of planner, to the notice
 * shown for an outcome, and the start taken from an address lookup. Travel modes come as numbers
 * or as digit strings.
 */
import { describe, expect, it } from 'vitest';
import { getQueryVariable, inputsNotice, parseCoordinate, plannerFor, routeNotice, startFromAddress } from '../../public/static/html/js/mapRules.js';

describe('route page rules', () => {
  // An absent name gives undefined, a name without a value gives an empty string, and an escape
  // that cannot be decoded gives undefined instead of throwing.
  it.each([
    ['present', 'http://x/static/html/map.html?a=1&coordinate=116.39,39.9', '116.39,39.9'],
    ['first of two', 'http://x/map.html?coordinate=1,2&coordinate=3,4', '1,2'],
    ['absent', 'http://x/map.html?a=1', undefined],
    ['no query', 'http://x/map.html', undefined],
    ['empty', 'http://x/map.html?coordinate=', ''],
    ['name only', 'http://x/map.html?coordinate', ''],
    ['encoded', 'http://x/map.html?coordinate=120.15%2C30.25#top', '120.15,30.25'],
    ['badly encoded', 'http://x/map.html?coordinate=%E0%A4%A', undefined],
    ['a longer name is another name', 'http://x/map.html?coordinates=1,2', undefined],
  ])('getQueryVariable: %s', (_case, address, want) => {
    expect(getQueryVariable('coordinate', address)).toBe(want);
  });

  // Longitude comes first, and the limits are inclusive: 180,90 passes, 180.1,10 does not. 1e2
  // would be 100 and in range, yet exponent notation is refused.
  it.each([
    ['116.39,39.9', { lng: 116.39, lat: 39.9 }],
    [' -73.5 , -40 ', { lng: -73.5, lat: -40 }],
    ['180,90', { lng: 180, lat: 90 }],
    ['180.1,10', null],
    ['10,-90.5', null],
    ['116.39', null],
    ['116.39,39.9,1', null],
    ['1e2,3', null],
    ['NaN,1', null],
    ['', null],
    [undefined, null],
    ['<b>1</b>,2', null],
  ])('parseCoordinate(%j)', (text, want) => {
    expect(parseCoordinate(text)).toEqual(want);
  });

  // The escape is a full-width colon, which an ASCII colon would not equal.
  const F = 'Route planning failed\uFF1A';
  // On failure an object result asks for a fuller address, worded by mode; an empty or undefined
  // result means no route, and INVALID_USER_KEY is shown as it came.
  it.each([
    [0, 'complete', {}, 'success', 'Route planning completed'],
    [0, 'no_data', { info: 'NO_DATA' }, 'error', `${F}Please enter city + space + address!`],
    ['3', 'error', { info: 'x' }, 'error', `${F}Please enter city + space + address!`],
    ['1', 'no_data', { info: 'NO_DATA' }, 'error', `${F}Please enter city + address!`],
    [1, 'error', 'REQUEST_FAILED', 'error', `${F}Network timeout, please try again!`],
    [2, 'error', 'OVER_DIRECTION_RANGE', 'error', `${F}The distance is too long, please choose another travel mode!`],
    [1, 'no_data', '', 'error', `${F}There is no suitable route planning, please choose other travel modes!`],
    [0, 'no_data', undefined, 'error', `${F}There is no suitable route planning, please choose other travel modes!`],
    [0, 'error', 'INVALID_USER_KEY', 'error', `${F}INVALID_USER_KEY`],
  ])('notice for mode %j, %s, %j', (mode, status, result, kind, text) => {
    expect(routeNotice(mode, status, result)).toEqual({ kind, text });
  });

  it('checks the start field before the destination, ignoring blanks', () => {
    expect(inputsNotice('  ', '')).toBe('Please enter the starting position!');
    expect(inputsNotice('Bund', ' \t')).toBe('Please enter the destination location!');
    expect(inputsNotice('Bund', 'Yu Garden')).toBeNull();
  });

  // The empty string needs its own row: `Number('')` is 0, so a bare conversion would plan it as
  // Driving.
  it.each([
    [0, 'Driving'], ['0', 'Driving'], ['1', 'Transfer'], [2, 'Riding'], ['3', 'Walking'],
    ['4', null], ['-1', null], ['', null], ['car', null], [undefined, null],
  ])('travel mode %j plans with %s', (mode, want) => {
    expect(plannerFor(mode)).toBe(want);
  });

  it('starts from the first business area of the address, or fills only the address', () => {
    const answer = (businessAreas: unknown[]) => ({
      info: 'OK',
      regeocode: { formattedAddress: 'The Bund, Huangpu District, Shanghai, China', addressComponent: { businessAreas } },
    });
    const lujiazui = { name: 'Lujiazui', location: { lng: 121.502529, lat: 31.238 } };
    expect(startFromAddress('complete', answer([lujiazui, { name: 'Other', location: { lng: 1, lat: 2 } }]))).toEqual({
      address: 'The Bund, Huangpu District, Shanghai, China',
      startObj: { name: 'Lujiazui', location: lujiazui.location },
    });
    // `toEqual` treats an undefined property like a missing one, so this holds whether or not
    // `startObj` is set.
    expect(startFromAddress('complete', answer([]))).toEqual({ address: 'The Bund, Huangpu District, Shanghai, China', startObj: undefined });
    expect(startFromAddress('error', 'REQUEST_FAILED')).toBeNull();
    expect(startFromAddress('complete', { info: 'NO' })).toBeNull();
  });
});
