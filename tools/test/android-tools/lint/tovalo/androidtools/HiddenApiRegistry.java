package tovalo.androidtools;

import com.android.tools.lint.client.api.IssueRegistry;
import com.android.tools.lint.client.api.Vendor;
import com.android.tools.lint.detector.api.ApiKt;
import com.android.tools.lint.detector.api.Issue;
import java.util.List;

/** The project's own lint check, loaded with --lint-rule-jars. */
public final class HiddenApiRegistry extends IssueRegistry {
  @Override
  public List<Issue> getIssues() {
    return List.of(HiddenApiDetector.ISSUE);
  }

  @Override
  public int getApi() {
    return ApiKt.CURRENT_API;
  }

  @Override
  public Vendor getVendor() {
    return new Vendor("Tovalo");
  }
}
