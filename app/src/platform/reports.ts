import { ROUTES, type OkResult, type UserReportBody } from '../../../protocol/api';
import { postJson, type Transport } from './transport';

/** Complaints about other users, kept by the service for the moderators. */
export interface UserReports {
  /** Files one report; fails (with the service's error code) when the service did not take it. */
  reportUser(reportedId: string, reason: string, email: string): Promise<void>;
}

export function createHttpUserReports(transport: Transport): UserReports {
  return {
    async reportUser(reportedId, reason, email) {
      const body: UserReportBody = { reportedId, reason, email };
      await postJson<OkResult>(transport, ROUTES.userReport, body);
    },
  };
}
