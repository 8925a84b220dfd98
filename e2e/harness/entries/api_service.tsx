import { ApiService } from '../../../src/services/api_service';

// The HR API client in a real browser, for what Node cannot show: CORS with the preflight for
// Authorization, and the browser's own text decoders.
export const api = {
  login: (username: string, password: string) => ApiService.login(username, password),
  fetchUserMetaData: () => ApiService.fetchUserMetaData(),
};
