// Said in the editor when the browser refused the position: a browser keeps a refusal for the
// site, so the hunter has to lift it there.
export const positionRefusedLine =
  'Your position was refused. To allow it, let this site use your location in the browser (the icon beside the address), then tap USE LOCATION again; or pick the place on the map.';
