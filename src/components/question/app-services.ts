import { networkService } from '../../services/network/NetworkService';
import { teamMembersService } from '../../services/workspace/TeamMembersService';
import { questionRowServices } from './row-services';

// The app's shared instances, installed once as the components are registered.
Object.assign(questionRowServices, {
  teamMembers: teamMembersService,
  online: networkService.online,
});
