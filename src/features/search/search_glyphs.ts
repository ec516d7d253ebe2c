import addSvg from "@material-design-icons/svg/round/add.svg?raw";
import arrowBackSvg from "@material-design-icons/svg/round/arrow_back.svg?raw";
import backpackSvg from "@material-design-icons/svg/round/backpack.svg?raw";
import badgeSvg from "@material-design-icons/svg/round/badge.svg?raw";
import checkSvg from "@material-design-icons/svg/round/check.svg?raw";
import checkCircleSvg from "@material-design-icons/svg/round/check_circle.svg?raw";
import checklistSvg from "@material-design-icons/svg/round/checklist.svg?raw";
import chevronRightSvg from "@material-design-icons/svg/round/chevron_right.svg?raw";
import childCareSvg from "@material-design-icons/svg/round/child_care.svg?raw";
import closeSvg from "@material-design-icons/svg/round/close.svg?raw";
import confirmationNumberSvg from "@material-design-icons/svg/round/confirmation_number.svg?raw";
import descriptionSvg from "@material-design-icons/svg/round/description.svg?raw";
import directionsCarSvg from "@material-design-icons/svg/round/directions_car.svg?raw";
import editSvg from "@material-design-icons/svg/round/edit.svg?raw";
import elderlySvg from "@material-design-icons/svg/round/elderly.svg?raw";
import elderlyWomanSvg from "@material-design-icons/svg/round/elderly_woman.svg?raw";
import face3Svg from "@material-design-icons/svg/round/face_3.svg?raw";
import graphicEqSvg from "@material-design-icons/svg/round/graphic_eq.svg?raw";
import imageSvg from "@material-design-icons/svg/round/image.svg?raw";
import inventory2Svg from "@material-design-icons/svg/round/inventory_2.svg?raw";
import locationOnSvg from "@material-design-icons/svg/round/location_on.svg?raw";
import manageSearchSvg from "@material-design-icons/svg/round/manage_search.svg?raw";
import micSvg from "@material-design-icons/svg/round/mic.svg?raw";
import myLocationSvg from "@material-design-icons/svg/round/my_location.svg?raw";
import notesSvg from "@material-design-icons/svg/round/notes.svg?raw";
import personSvg from "@material-design-icons/svg/round/person.svg?raw";
import personOutlineSvg from "@material-design-icons/svg/round/person_outline.svg?raw";
import personSearchSvg from "@material-design-icons/svg/round/person_search.svg?raw";
import petsSvg from "@material-design-icons/svg/round/pets.svg?raw";
import phoneSvg from "@material-design-icons/svg/round/phone.svg?raw";
import photoCameraSvg from "@material-design-icons/svg/round/photo_camera.svg?raw";
import photoLibrarySvg from "@material-design-icons/svg/round/photo_library.svg?raw";
import playCircleSvg from "@material-design-icons/svg/round/play_circle.svg?raw";
import playCircleFilledSvg from "@material-design-icons/svg/round/play_circle_filled.svg?raw";
import scheduleSvg from "@material-design-icons/svg/round/schedule.svg?raw";
import searchSvg from "@material-design-icons/svg/round/search.svg?raw";
import searchOffSvg from "@material-design-icons/svg/round/search_off.svg?raw";
import sendSvg from "@material-design-icons/svg/round/send.svg?raw";
import stopSvg from "@material-design-icons/svg/round/stop.svg?raw";
import tuneSvg from "@material-design-icons/svg/round/tune.svg?raw";
import twoWheelerSvg from "@material-design-icons/svg/round/two_wheeler.svg?raw";
import verifiedUserSvg from "@material-design-icons/svg/round/verified_user.svg?raw";
import videocamSvg from "@material-design-icons/svg/round/videocam.svg?raw";
import { materialGlyphs } from "../../design_system/dudav_icon.tsx";

/** The Material glyphs of the search alerts board. */
export const searchGlyphs = materialGlyphs({
  child_care: childCareSvg,
  face_3: face3Svg,
  person: personSvg,
  person_outline: personOutlineSvg,
  person_search: personSearchSvg,
  elderly: elderlySvg,
  elderly_woman: elderlyWomanSvg,
  badge: badgeSvg,
  inventory_2: inventory2Svg,
  directions_car: directionsCarSvg,
  two_wheeler: twoWheelerSvg,
  pets: petsSvg,
  backpack: backpackSvg,
  search: searchSvg,
  check_circle: checkCircleSvg,
  verified_user: verifiedUserSvg,
  close: closeSvg,
  tune: tuneSvg,
  location_on: locationOnSvg,
  add: addSvg,
  image: imageSvg,
  play_circle: playCircleSvg,
  description: descriptionSvg,
  graphic_eq: graphicEqSvg,
  search_off: searchOffSvg,
  arrow_back: arrowBackSvg,
  chevron_right: chevronRightSvg,
  phone: phoneSvg,
  checklist: checklistSvg,
  notes: notesSvg,
  check: checkSvg,
  edit: editSvg,
  manage_search: manageSearchSvg,
  confirmation_number: confirmationNumberSvg,
  play_circle_filled: playCircleFilledSvg,
  my_location: myLocationSvg,
  schedule: scheduleSvg,
  mic: micSvg,
  stop: stopSvg,
  send: sendSvg,
  photo_camera: photoCameraSvg,
  photo_library: photoLibrarySvg,
  videocam: videocamSvg,
});
