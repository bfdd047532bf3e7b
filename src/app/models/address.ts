/** A geocoded address of the meter's destination search. */
export class Address {
  streetNumber = "";
  street = "";
  city = "";
  state = "";
  county = "";
  postalCode = "";
  neighborhood = "";
  /** Short form. */
  countryCode = "";
  sublocality = "";
  latitude = 0.0;
  longitude = 0.0;
}
