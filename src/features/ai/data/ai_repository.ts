/*
 * Turns the relay's answers about tools, projects and project sessions into domain records. Each
 * method makes one API call, takes the result list out of the answer and passes its elements to
 * the record's own reader; a failure in any of these steps rejects the returned promise. Nothing
 * is cached here.
 */
import { readObjectList } from '@/core/json/json_readers';
import { relayApiProvider, type RelayApi } from '@/core/network/relay_api';
import { responseResults } from '@/core/network/response_data';
import { plainProvider } from '@/core/scope/app_scope';
import { RelaySession } from '@/features/sessions/domain/relay_session';
import { AiProject, AiTool } from '../domain/ai_tool';

/** Tools, their projects and a project's sessions, in the service's order. */
export class AiRepository {
  constructor(private readonly api: RelayApi) {}

  async listTools(): Promise<AiTool[]> {
    const response = await this.api.listTools();
    return readObjectList(responseResults(response.data), AiTool.fromJson);
  }

  async listProjects(tool: string): Promise<AiProject[]> {
    const response = await this.api.listToolProjects(tool);
    return readObjectList(responseResults(response.data), AiProject.fromJson);
  }

  /**
   * Pass the project id as it is, not encoded: 'team/mobile app' goes out as team%2Fmobile%20app,
   * so encoding it beforehand would escape it twice.
   */
  async listProjectSessions(tool: string, projectId: string): Promise<RelaySession[]> {
    const response = await this.api.listProjectSessions(tool, projectId);
    return readObjectList(responseResults(response.data), RelaySession.fromJson);
  }
}

export const aiRepositoryProvider = plainProvider(
  'aiRepository',
  (scope) => new AiRepository(scope.read(relayApiProvider)),
);
