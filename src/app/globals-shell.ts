// The shell's operations that views and the page's markup call by name. globals.ts spreads this
// object into the one set of operations that it publishes on window.
import { OpenInAppBrowser, OpenInSystemBrowser, ValidEmail, DayOfWeek, GetHour, GetMinute } from './brelvo/utils';
import { GetSetting } from './brelvo/cms';
import { Share, ShareThis } from './share';
import {
  SignIn,
  SendPassword,
  Register,
  SaveSettings,
  ContactUs,
  OpenMemberSection,
  SubmitChatTopic,
  SubmitChatReply,
  LeagueSelected,
  RegistrationEmailEntered,
  PaymentSelected,
} from './project/custom';

export const shellOperations = {
  OpenInAppBrowser,
  OpenInSystemBrowser,
  ValidEmail,
  DayOfWeek,
  GetHour,
  GetMinute,
  GetSetting,
  ShareThis,
  Share,
  SignIn,
  SendPassword,
  Register,
  SaveSettings,
  ContactUs,
  OpenMemberSection,
  SubmitChatTopic,
  SubmitChatReply,
  LeagueSelected,
  RegistrationEmailEntered,
  PaymentSelected,
};

export type ShellOperations = typeof shellOperations;
