import { networkService } from '../../services/NetworkService';
import { teamMembersService } from '../../services/TeamMembersService';
import { questionRowServices } from './row-services';

// The app's shared instances, installed once as the components are registered.
Object.assign(questionRowServices, {
  teamMembers: teamMembersService,
  online: networkService.online,
});
