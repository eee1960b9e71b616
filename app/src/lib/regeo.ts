/** Reverse geocoding of a fix. The AMap web-service client replaces this with the real lookup. */
export async function describePosition(_lng: number, _lat: number): Promise<{ description: string; city: string }> {
  return { description: '', city: '' };
}
