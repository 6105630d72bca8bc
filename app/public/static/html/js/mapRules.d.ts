// Types of mapRules.js for the app's tests.
export interface PlacePoint {
  /**
   * parseCoordinate yields lng from -180 to 180 and lat from -90 to 90, limits included.
   */
  lng: number;
  lat: number;
}
export interface PlaceLike {
  name?: string;
  /**
   * An empty string or null means no position, and hasLocation answers false for both.
   */
  location?: PlacePoint | '' | null;
  [field: string]: unknown;
}
export declare const NOTICES: {
  completed: string;
  noStart: string;
  noEnd: string;
  specific: string;
  positioning: string;
  unsupported: string;
};
/**
 * Tests can pass address themselves; left out, it is the window's own address.
 */
export declare function getQueryVariable(name: string, address?: string): string | undefined;
export declare function parseCoordinate(text: unknown): PlacePoint | null;
/**
 * null means a failed lookup; an undefined startObj means an address without a usable business
 * area.
 */
export declare function startFromAddress(status: string, result: unknown): { address: string; startObj: PlaceLike | undefined } | null;
export declare function hasLocation(place: unknown): boolean;
export declare function inputsNotice(start: unknown, end: unknown): string | null;
export declare function plannerFor(mode: unknown): 'Driving' | 'Transfer' | 'Riding' | 'Walking' | null;
export declare function routeNotice(mode: unknown, status: string, result: unknown): { kind: 'success' | 'error'; text: string };
