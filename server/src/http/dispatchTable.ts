import { accessHistory } from '../resources/accessHistory.ts';
import { accountDelete } from '../resources/accountDelete.ts';
import { aiChat } from '../resources/aiChat.ts';
import { aiConversations } from '../resources/aiConversations.ts';
import { appointments } from '../resources/appointments.ts';
import { authLogin } from '../resources/authLogin.ts';
import { authLogout } from '../resources/authLogout.ts';
import { authRegister } from '../resources/authRegister.ts';
import { availability } from '../resources/availability.ts';
import { bootstrap } from '../resources/bootstrap.ts';
import { myData } from '../resources/myData.ts';
import { notices } from '../resources/notices.ts';
import { passwordChange } from '../resources/passwordChange.ts';
import { profiles } from '../resources/profiles.ts';
import { travelPeople } from '../resources/travelPeople.ts';
import { trips } from '../resources/trips.ts';
import { units } from '../resources/units.ts';
import { waitlist, waitlistOffers } from '../resources/waitlist.ts';
import type { Resource } from './RequestContext.ts';

/** `resource` and method to operation: the whole API on one page. */
export const dispatchTable: Record<string, Resource> = {
  bootstrap: { GET: bootstrap },
  auth_login: { POST: authLogin },
  auth_register: { POST: authRegister },
  auth_logout: { POST: authLogout },
  password_change: { POST: passwordChange },
  account_delete: { POST: accountDelete },
  units: { GET: units },
  availability: { GET: availability },
  appointments,
  trips: { POST: trips },
  travel_people: { POST: travelPeople },
  profiles,
  ai_chat: { POST: aiChat },
  ai_conversations: { GET: aiConversations },
  access_history: { GET: accessHistory },
  my_data: { GET: myData },
  waitlist,
  waitlist_offers: waitlistOffers,
  notices: { GET: notices },
};
