/** An address as the device geocoder gives one; every field may be absent. */
export interface Placemark {
  name?: string | null;
  street?: string | null;
  isoCountryCode?: string | null;
  country?: string | null;
  postalCode?: string | null;
  administrativeArea?: string | null;
  subAdministrativeArea?: string | null;
  locality?: string | null;
  subLocality?: string | null;
  thoroughfare?: string | null;
  subThoroughfare?: string | null;
}

/** What the dispatch link is handed when the map service has no usable answer. */
export function unknownAddressPlacemark(): Placemark {
  return {
    street: "Unknown Address",
    country: "",
    postalCode: "",
    administrativeArea: "",
    subAdministrativeArea: "",
    locality: "",
  };
}
