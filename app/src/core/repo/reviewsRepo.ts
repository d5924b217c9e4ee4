/** Reviews and the business report. */
import { BusinessReport, Review } from '../models';
import { send, rowsOf, desc, RepoBase } from './repoBase';

export class ReviewsRepo extends RepoBase {
  // ---- Reviews and report

  /** The latest 100 reviews, the latest first. */
  async reviews(businessId: string): Promise<Review[]> {
    const data = await send(
      this.db.from('reviews').select('*').eq('business_id', businessId).order('created_at', desc).limit(100),
    );
    return rowsOf(data, 'reviews', Review.fromJson);
  }

  /** The report over the last `days` days, counted back from now by the backend. */
  async businessReport(businessId: string, days: number): Promise<BusinessReport> {
    const data = await send(this.db.rpc('get_business_report', { p_business_id: businessId, p_days: days }));
    return BusinessReport.fromJson(data);
  }
}
