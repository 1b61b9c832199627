// Said in the editor when the phone refused the position: where the permission is given back.
export const positionRefusedLine =
  "Your position was refused. To allow it, turn on Location for Reedmark in the phone's Settings, then tap USE LOCATION again; or pick the place on the map.";
