export {
  PickerCard,
  PickerWidget,
  PickIcon,
  PickReuslt,
  TieIcon,
  ChoiceContent,
} from './picker.js';
export { PickSecondChance } from './second-chance.js';
export { NewConfidence, openConfidence } from './confidence.js';
export {
  canChangePick,
  canSendPick,
  movePick,
  secondChanceOffers,
  topicMove,
} from './pick-rules.js';
